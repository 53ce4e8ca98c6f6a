import { defaultConfig, type ServiceConfig } from './config.ts'
import { describeSeed, type SeedResult } from './seed.ts'
import { SMS_LINE_EXAMPLE } from './sms.ts'

/** What the start banner tells. */
export interface StartFacts {
  config: ServiceConfig
  gatewayUrl: string
  lineUrls: string[]
  wsUrls: string[]
  /** the built client is there to be served */
  hasClient: boolean
  seed?: SeedResult
}

/**
 * The few lines a person starting the service needs: where the app opens, the demo accounts,
 * where SMS codes appear and how to see more.
 */
export function startBanner(facts: StartFacts): string[] {
  const { config, gatewayUrl } = facts
  const lines = ['The local service is running.']
  lines.push(
    facts.hasClient
      ? `  Open the app:  ${gatewayUrl}/  (a phone-sized window shows it best)`
      : `  No built client in ${config.clientDir}: run npm start (or npm run build) to serve the app`,
  )
  lines.push(`  Gateway:       ${gatewayUrl}  (line list ${gatewayUrl}/mm/acator_${config.imageNumber}.jpg)`)
  facts.lineUrls.forEach((url, i) =>
    lines.push(`  Line ${i + 1}:        ${url}  (socket ${facts.wsUrls[i]})`),
  )
  if (facts.seed) lines.push(...describeSeed(facts.seed).map((line) => `  ${line}`))
  lines.push(
    `  SMS codes:     there is no SMS gateway; each code is printed here as a line "${SMS_LINE_EXAMPLE}"`,
  )
  const dataDirFlag = config.dataDir === defaultConfig().dataDir ? '' : ` --data-dir ${config.dataDir}`
  lines.push(`  Operator:      npm run service --${dataDirFlag} help`)
  if (config.logLevel !== 'debug' && config.logLevel !== 'trace') {
    lines.push('  Log:           warnings and errors below; every request with --log-level debug')
  }
  return lines
}
