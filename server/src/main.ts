import { existsSync } from 'node:fs'
import { createService } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { describeSeed, seed } from './seed.ts'

async function main(): Promise<void> {
  // "--seed" adds the demo accounts; every other argument is a setting
  const argv = process.argv.slice(2)
  const withSeed = argv.includes('--seed')
  let config
  try {
    config = loadConfig(
      process.env,
      argv.filter((arg) => arg !== '--seed'),
    )
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Invalid setting: ${err.message}`)
      process.exit(2)
    }
    throw err
  }
  const service = createService(config)
  const { gatewayUrl, lineUrls, wsUrls } = await service.listen()
  console.log(`Gateway:  ${gatewayUrl}`)
  lineUrls.forEach((url, i) => console.log(`Line ${i + 1}:   ${url}  (socket ${wsUrls[i]})`))
  console.log(`Line list: ${gatewayUrl}/mm/acator_${config.imageNumber}.jpg`)
  if (withSeed) {
    for (const line of describeSeed(await seed(service.ctx))) console.log(line)
  }
  if (existsSync(config.clientDir))
    console.log(`\nOpen the app: ${gatewayUrl}/  (a phone-sized window shows it best)`)
  else
    console.log(`\nNo built client in ${config.clientDir}: run npm start (or npm run build) to serve the app`)

  let stopping = false
  const stop = (signal: string): void => {
    if (stopping) return
    stopping = true
    console.log(`${signal}: stopping`)
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
