/*
 * Starts the service from the environment and arguments, then runs until a signal stops it.
 * Listening comes before the banner, which prints the resulting addresses, and before the optional
 * seeding, whose result the banner also takes. The process exits with 2 for an invalid setting, 0
 * after an orderly stop and 1 for other failures.
 */
import { existsSync } from 'node:fs'
import { createService } from './app.ts'
import { ConfigError, loadConfig } from './config.ts'
import { startBanner } from './banner.ts'
import { seed } from './seed.ts'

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
  const addresses = await service.listen()
  const seeded = withSeed ? await seed(service.ctx) : undefined
  const banner = startBanner({ config, ...addresses, hasClient: existsSync(config.clientDir), seed: seeded })
  if (config.logLevel !== 'silent') console.log(banner.join('\n') + '\n')

  let stopping = false
  const stop = (signal: string): void => {
    // A second signal during the shutdown is ignored, so `close` runs once.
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
