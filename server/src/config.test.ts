/*
 * Checks what loadConfig makes of an environment and an argument list: the defaults, which source
 * wins, and which inputs are refused. Both are passed as literals, so the process's own
 * environment and command line play no part. Refusals run as a table, matched on error class and
 * on message.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, defaultConfig, loadConfig } from './config.ts'

describe('loadConfig', () => {
  it('gives the documented defaults', () => {
    expect(loadConfig({}, [])).toEqual({
      host: '127.0.0.1',
      gatewayPort: 8080,
      apiPorts: [8081, 8082],
      dataDir: './data',
      responseKey: 'Wq3LrT8vNc2ZyHp5Jd6GbA==',
      lineListKey: 'Vx7q2LmP9sKd4TzR',
      tokenSecret: undefined,
      accessTokenTtlSec: 1800,
      refreshTokenTtlSec: 2592000,
      pageSize: 20,
      clientDir: 'dist',
      corsOrigins: [],
      inviteSwitch: '0',
      imageNumber: 2001,
      publishedGateways: undefined,
      socketLoginTimeoutMs: 10000,
      uploadMaxBytes: 52428800,
      logLevel: 'info',
    })
  })

  it('reads the environment, and flags win over it', () => {
    // The flags replace 9000 and the three environment ports outright; lists are not merged. Both
    // flag spellings appear, with a space and with an equals sign.
    const config = loadConfig(
      {
        SERVICE_GATEWAY_PORT: '9000',
        SERVICE_API_PORTS: '9001, 9002,9003',
        SERVICE_DATA_DIR: '/var/im',
        SERVICE_CORS_ORIGINS: 'http://127.0.0.1:5173, http://localhost:5173',
        SERVICE_ACCESS_TOKEN_TTL: '0',
        SERVICE_TOKEN_SECRET: 'from-the-environment',
      },
      [
        '--gateway-port',
        '0',
        '--api-ports=0,0',
        '--published-gateways',
        'https://a.example,https://b.example',
      ],
    )
    // Zero counts as a given value: only undefined or empty environment text keeps the default, so
    // this lifetime is 0, not 1800.
    expect(config).toMatchObject({
      gatewayPort: 0,
      apiPorts: [0, 0],
      dataDir: '/var/im',
      corsOrigins: ['http://127.0.0.1:5173', 'http://localhost:5173'],
      accessTokenTtlSec: 0,
      tokenSecret: 'from-the-environment',
      publishedGateways: ['https://a.example', 'https://b.example'],
    })
  })

  // The pattern tells which check refused: a token secret of "short" parses as text and fails only
  // in validateConfig, "," leaves no port after blanks are filtered, and 2147483648 is one above
  // the timer limit.
  it.each<[string, NodeJS.ProcessEnv, string[], RegExp]>([
    ['a port out of range', {}, ['--gateway-port', '70000'], /0 to 65535/],
    ['a port that is not a number', { SERVICE_API_PORTS: '8081,x' }, [], /SERVICE_API_PORTS/],
    ['no API ports', {}, ['--api-ports', ','], /at least one port/],
    ['a response key that is not 24 bytes', {}, ['--response-key', 'short'], /24/],
    ['a line-list key that is not 16 characters', { SERVICE_LINE_LIST_KEY: 'abc' }, [], /16/],
    ['an unknown flag', {}, ['--gatway-port', '1'], /unknown flag --gatway-port/],
    ['the token secret on the command line', {}, ['--token-secret', 'x'.repeat(20)], /SERVICE_TOKEN_SECRET/],
    ['a short token secret', { SERVICE_TOKEN_SECRET: 'short' }, [], /16/],
    ['a flag without value', {}, ['--host'], /needs a value/],
    ['a page size of 0', {}, ['--page-size', '0'], /1 to/],
    [
      'a socket login time-out longer than a timer takes',
      { SERVICE_SOCKET_LOGIN_TIMEOUT: '2147483648' },
      [],
      /1 to 2147483647/,
    ],
  ])('refuses %s', (_name, env, argv, message) => {
    expect(() => loadConfig(env, argv)).toThrow(ConfigError)
    expect(() => loadConfig(env, argv)).toThrow(message)
  })

  it('does not share list values between calls', () => {
    const a = defaultConfig()
    // A shared array would make the next defaults [8081, 8082, 1].
    a.apiPorts.push(1)
    expect(defaultConfig().apiPorts).toEqual([8081, 8082])
  })
})
