/*
 * Checks the rules of the notices page as plain functions, without mounting a page. Choosing the
 * conversation, copying covers, sorting entries and deciding on read reports each get a table of
 * inputs, and a last test looks up a single notice.
 */
import { describe, expect, it, vi } from 'vitest'
import { MESSAGE_TYPE } from '@/common/bizs/msg'
import { chat, msg } from '@/test-fixtures'
import {
  INVALID_COVER_LOG,
  entryKind,
  findNotice,
  needsReadReport,
  systemChatAt,
  withDisplayCovers,
} from './system-notices'

const system = chat({ type: 'SYSTEM', targetId: 0, showName: '系统通知' })
const friendChat = chat({ type: 'PRIVATE', targetId: 7 })

describe('the conversation the notices page shows', () => {
  // Index '1' with the system conversation first in the list picks the friend chat, which fails
  // the key check, so the search by key decides. '5' finds nothing and 'x' becomes NaN, and both
  // end in the same search. A deleted system conversation is turned down by the index and by the
  // search.
  it.each([
    ['the index names it', [friendChat, system], '1', system],
    ['the list moved: the index names another conversation', [system, friendChat], '1', system],
    ['the index is past the end', [friendChat, system], '5', system],
    ['the index is not a number', [system], 'x', system],
    ['there is no system conversation', [friendChat], '0', undefined],
    [
      'the system conversation was deleted and moved',
      [friendChat, { ...system, delete: true }],
      '0',
      undefined,
    ],
    ['the index names the deleted system conversation', [{ ...system, delete: true }], '0', undefined],
    ['the list is empty', [], '0', undefined],
  ])('%s', (_case, chats, idx, expected) => {
    expect(systemChatAt(chats, idx)).toBe(expected)
  })
})

describe('display covers', () => {
  // An empty address or a missing field returns the record itself, so `processedCoverUrl` stays
  // undefined; blanks and values that are not text get a copy with '' and one log line.
  it.each([
    ['an address', '/c.png', '/c.png', false],
    ['no cover field', undefined, undefined, false],
    ['an empty address, as the service sends for no cover', '', undefined, false],
    ['blanks', '   ', '', true],
    ['a number', 5, '', true],
    ['an object', { url: '/c.png' }, '', true],
  ])('%s', (_case, coverUrl, shown, logged) => {
    const log = vi.fn()
    const original = msg({ type: MESSAGE_TYPE.SYSTEM_MESSAGE, id: 1, coverUrl: coverUrl as string })
    const [entry] = withDisplayCovers([original], log)
    expect(entry.processedCoverUrl).toBe(shown)
    expect(log).toHaveBeenCalledTimes(logged ? 1 : 0)
    if (logged) expect(log).toHaveBeenCalledWith(INVALID_COVER_LOG, coverUrl)
    // the kept record is never written to
    expect(original).not.toHaveProperty('processedCoverUrl')
  })
})

describe('entries and read reports', () => {
  it.each([
    [MESSAGE_TYPE.SYSTEM_MESSAGE, 'notice'],
    [String(MESSAGE_TYPE.SYSTEM_MESSAGE), 'notice'],
    [MESSAGE_TYPE.TIP_TIME, 'time'],
    [MESSAGE_TYPE.TEXT, 'none'],
    [MESSAGE_TYPE.READED, 'none'],
  ])('type %s shows as %s', (type, kind) => {
    expect(entryKind(msg({ type: type as number }))).toBe(kind)
  })

  // `Number(undefined)` is NaN, which the finite check turns into no report.
  it.each([
    [0, false],
    [undefined, false],
    [3, true],
  ])('unread %s: report %s', (unreadCount, report) => {
    expect(needsReadReport({ unreadCount: unreadCount as number })).toBe(report)
  })

  it('finds a kept notice by its id, number or text, and only a notice', () => {
    const notice = msg({ type: MESSAGE_TYPE.SYSTEM_MESSAGE, id: 4, title: '维护' })
    // Both conversations hold a message with id 4, and the system one also holds a time tip with
    // id 3, so matching on the id alone would find the wrong entries.
    const chats = [
      chat({ targetId: 4, messages: [msg({ id: 4 })] }),
      { ...system, messages: [msg({ type: MESSAGE_TYPE.TIP_TIME, id: 3 }), notice] },
    ]
    expect(findNotice(chats, '4')).toBe(notice)
    expect(findNotice(chats, 3)).toBeUndefined()
    expect(findNotice([chats[0]], 4)).toBeUndefined()
  })
})
