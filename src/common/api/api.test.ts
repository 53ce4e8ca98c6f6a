/*
 * Checks what the service calls hand to the request layer: method, address, body and extra
 * options. The request layer is a mock that answers null, so nothing reaches a network and answers
 * are not examined. Each test makes one call and then reads the newest recorded argument, which
 * relies on the record being cleared before every test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so the service modules below already receive the mock when
// they load.
vi.mock('@/common/request', () => ({ request: vi.fn(async () => null) }))

import { request } from '@/common/request'
import {
  cancelTopGroupMsg,
  deleteAllMsg,
  deleteLocalAllMsg,
  getChatMsgList,
  getMaxReadedId,
  reportReaded,
  topGroupMsg,
} from './message'
import { findUser } from './user'
import { findGroupInfo, getGroupMembers, setGroupAdmin } from './group'

// Forgets recorded calls but keeps the null answer, so a test cannot pass on an earlier test's
// request.
beforeEach(() => vi.mocked(request).mockClear())

/**
 * Gives undefined when no request was made, which fails the comparison instead of throwing here.
 */
const lastCall = () => vi.mocked(request).mock.calls.at(-1)?.[0]

describe('shared service calls', () => {
  // Each row holds a function, so its request is made inside its own test, after the clearing.
  it.each([
    [
      'clear for everyone, private by default',
      () => deleteAllMsg(5),
      'DELETE',
      '/message/private/deleteAllMsg/5',
    ],
    [
      'clear for everyone in a group',
      () => deleteAllMsg(7, 'group'),
      'DELETE',
      '/message/group/deleteAllMsg/7',
    ],
    ['clear for me', () => deleteLocalAllMsg('8', 'group'), 'DELETE', '/message/group/deleteLocalAllMsg/8'],
    ['pin', () => topGroupMsg(31), 'PUT', '/message/group/topMsg/31'],
    ['unpin', () => cancelTopGroupMsg(31), 'PUT', '/message/group/topMsgCancel/31'],
    ['group record', () => findGroupInfo(12), 'GET', '/group/find/12'],
    ['group members', () => getGroupMembers(12), 'GET', '/group/members/12'],
    ['another user', () => findUser(9), 'GET', '/user/find/9'],
    ["a friend's read mark", () => getMaxReadedId(9), 'GET', '/message/private/maxReadedId?friendId=9'],
    ['private chat read', () => reportReaded('private', 9), 'PUT', '/message/private/readed?friendId=9'],
    ['group chat read', () => reportReaded('group', 12), 'PUT', '/message/group/readed?groupId=12'],
  ])('%s', async (_name, call, method, url) => {
    await call()
    // Only method and address are compared; other options would go unnoticed here.
    expect(lastCall()).toMatchObject({ method, url })
  })

  it('passes extra request options, such as a silent group record call', async () => {
    await findGroupInfo(12, { needShowToastError: false })
    // Compares the whole object, proving that the extra option travels beside the address and
    // method.
    expect(lastCall()).toEqual({ url: '/group/find/12', method: 'GET', needShowToastError: false })
  })

  it('posts the caller body to set an admin', async () => {
    await setGroupAdmin({ groupId: 3, userId: 9, type: 1 })
    expect(lastCall()).toEqual({
      url: '/group/setGroupAdmin',
      method: 'POST',
      data: { groupId: 3, userId: 9, type: 1 },
    })
  })

  // The row with 0 guards against a plain truthiness test, which would drop that direction just
  // like null.
  it.each([
    [
      'the newest page sends neither msgId nor isAsc',
      { targetId: 5 },
      '/message/private/getChatMsgList?targetId=5',
    ],
    [
      'empty values count as not passed',
      { targetId: 5, msgId: '', isAsc: null },
      '/message/private/getChatMsgList?targetId=5',
    ],
    [
      'a direction of 0 is sent',
      { targetId: 5, isAsc: 0 },
      '/message/private/getChatMsgList?targetId=5&isAsc=0',
    ],
    [
      'both, in a group',
      { targetId: 9, msgId: 120, isAsc: 1, type: 'group' as const },
      '/message/group/getChatMsgList?targetId=9&msgId=120&isAsc=1',
    ],
  ])('history page: %s', async (_name, query, url) => {
    await getChatMsgList(query)
    expect(lastCall()).toEqual({ url, method: 'GET' })
  })
})
