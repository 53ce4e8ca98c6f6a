/*
 * Publishes system notices through runCli and follows them to the clients: pushed at once to an
 * open socket, or delivered after a pull for users who were away. Sequence numbers tie the tests
 * together, since a client pulls by the last number it knows. One test hides the operator file to
 * take the database-only path and restores it afterwards, because the tests share one service.
 * Argument reading is checked both through the command and directly on parseNoticeArgs.
 */
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runCli } from '../cli.ts'
import { OPERATOR_FILE, writeOperatorFile } from '../operator.ts'
import { apiCall, connectSocket, createTestService, createTestUser, type TestService } from '../testing.ts'
import { parseNoticeArgs } from './notice.ts'

let svc: TestService
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(() => svc.close())

async function cli(...args: string[]): Promise<{ code: number; out: string; err: string }> {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(
    ['--data-dir', svc.config.dataDir, ...args],
    {},
    (l) => out.push(l),
    (l) => err.push(l),
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

describe('the notice command', () => {
  it('pushes the notice with its sequence number to every online user; the others pull it at their next connect', async () => {
    const online = await createTestUser(svc)
    const offline = await createTestUser(svc)
    const socket = await connectSocket(svc.urls.wsUrls[0], online.loginInfo.accessToken)

    // The first plain word is the title; the next three are joined into the summary "今晚 22:00
    // 停机维护".
    const first = await cli(
      'notice',
      '系统维护通知',
      '今晚',
      '22:00',
      '停机维护',
      '--cover=https://cdn.example/cover.png',
      '--content=<p>详情</p>',
    )
    expect(first).toMatchObject({ code: 0, err: '' })
    // The count is 1 because the second user has no socket open yet.
    expect(first.out).toMatch(/System notice \d+ published; 1 online user\(s\) told\./)
    const pushed = await socket.next()
    expect(pushed).toEqual({
      cmd: 5,
      data: expect.objectContaining({
        type: 53,
        title: '系统维护通知',
        intro: '今晚 22:00 停机维护',
        coverUrl: 'https://cdn.example/cover.png',
        content: '<p>详情</p>',
      }),
    })
    const seqNo = (pushed.data as { seqNo: number }).seqNo
    expect((pushed.data as { id: number }).id).toBe(seqNo)

    // Sent while the first user is still connected, to show that numbers rise by one from notice
    // to notice.
    await cli('notice', '第二条')
    const second = await socket.next()
    expect((second.data as { seqNo: number }).seqNo).toBe(seqNo + 1)
    await socket.close()

    // the user who was away gets both from the offline pull, oldest first
    const later = await connectSocket(svc.urls.wsUrls[1], offline.loginInfo.accessToken)
    // The HTTP answer only confirms the pull; the notices themselves arrive on the socket. Asking
    // from seqNo - 1 makes the first notice the oldest one expected.
    expect(
      (
        await apiCall(svc, 1, 'GET', `/message/system/pullOfflineMessage?minSeqNo=${seqNo - 1}`, {
          token: offline.loginInfo.accessToken,
        })
      ).code,
    ).toBe(200)
    const titles = [(await later.next()).data, (await later.next()).data].map(
      (d) => (d as { title: string }).title,
    )
    expect(titles).toEqual(['系统维护通知', '第二条'])
    await later.close()
  })

  it('records the notice in the database when the service is not running', async () => {
    const file = join(svc.config.dataDir, OPERATOR_FILE)
    // With the file gone, callOperator reports the service as not running and the command stores
    // the notice itself.
    rmSync(file)
    try {
      const result = await cli('notice', '停机期间的通知')
      expect(result.code).toBe(0)
      expect(result.out).toMatch(/System notice (\d+) recorded; the service is not running/)
      const seqNo = Number(/notice (\d+)/.exec(result.out)![1])

      const { loginInfo } = await createTestUser(svc)
      const socket = await connectSocket(svc.urls.wsUrls[0], loginInfo.accessToken)
      await apiCall(svc, 0, 'GET', `/message/system/pullOfflineMessage?minSeqNo=${seqNo - 1}`, {
        token: loginInfo.accessToken,
      })
      // The notice numbered seqNo - 1 must not come first: the pull starts after the given number.
      expect((await socket.next()).data).toMatchObject({ type: 53, seqNo, title: '停机期间的通知' })
      await socket.close()
    } finally {
      // Written back even when an expectation fails, so that later tests can reach the service
      // again.
      writeOperatorFile(svc.config.dataDir, {
        gatewayUrl: svc.urls.gatewayUrl,
        token: svc.ctx.operatorToken,
        pid: process.pid,
      })
    }
  })

  // The title row has 101 characters, one over the limit. The usage line is added by runCli for
  // any UsageError.
  it.each([
    [[], 'a title is required'],
    [['  '], 'a title is required'],
    [['标题', '--colour=red'], 'unknown option --colour'],
    [['x'.repeat(101)], 'the title is longer than 100 characters'],
  ])('refuses %j with its usage', async (args, message) => {
    const result = await cli('notice', ...args)
    expect(result.code).toBe(1)
    expect(result.err).toContain(message)
    expect(result.err).toContain('Usage: notice <title>')
  })

  it('reads the title, the summary words and the options in any order', () => {
    // Options may stand between the words without splitting the summary. The cover address is
    // trimmed, while the content is kept as typed.
    expect(
      parseNoticeArgs(['--content=正文 有空格', '标题', '第一段', '--cover= /static/c.png ', '第二段']),
    ).toEqual({
      title: '标题',
      intro: '第一段 第二段',
      coverUrl: '/static/c.png',
      content: '正文 有空格',
    })
  })
})
