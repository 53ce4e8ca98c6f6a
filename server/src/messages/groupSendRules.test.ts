import { describe, expect, it } from 'vitest'
import { containsLink } from './groupSendRules.ts'

describe('what counts as a link in a group text', () => {
  it.each<[string, boolean]>([
    ['https://example.com', true],
    ['看这个HTTP://EXAMPLE.COM/a', true],
    ['ftp://files.example.com/a.zip', true],
    ['去 www.example.com 看看', true],
    ['weixin://dl/chat', true],
    ['明天 10:30 见', false],
    ['邮箱 a@example.com', false],
    ['版本 1.2.3 发布了', false],
    ['https://', false],
    ['www.', false],
  ])('%s → %s', (text, expected) => {
    // The shared regex has no g flag, so no lastIndex carries over between rows.
    expect(containsLink(text)).toBe(expected)
  })
})
