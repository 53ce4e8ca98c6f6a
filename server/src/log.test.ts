/*
 * Checks that loggedUrl masks the value of cid wherever it stands in the query and leaves other
 * URLs unchanged.
 */
import { describe, expect, it } from 'vitest'
import { loggedUrl } from './log.ts'

describe('a logged URL', () => {
  // The name c%69d decodes to cid, so its value is hidden; %zz cannot be decoded and stays.
  it.each([
    ['/user/reportCid?cid=abc123', '/user/reportCid?cid=(hidden)'],
    ['/user/reportCid?x=1&cid=abc123&y=2', '/user/reportCid?x=1&cid=(hidden)&y=2'],
    ['/user/reportCid?c%69d=abc123', '/user/reportCid?c%69d=(hidden)'],
    ['/user/reportCid?cid', '/user/reportCid?cid=(hidden)'],
    [
      '/message/private/getChatMsgList?targetId=5&msgId=9',
      '/message/private/getChatMsgList?targetId=5&msgId=9',
    ],
    ['/user/self', '/user/self'],
    ['/bad?%zz=1', '/bad?%zz=1'],
  ])('%s reads %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})
