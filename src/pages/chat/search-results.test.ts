/*
 * Feeds one group conversation with four matches through `resultGroups`, first closed and then
 * opened out, and checks the count, the cut, the senders and the marked text.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE } from '@/common/bizs/msg'
import { chat, msg } from '@/test-fixtures'
import { GROUP_PREVIEW, groupKey, resultGroups } from './search-results'

const group = chat({ type: 'GROUP', targetId: 9, showName: '周末群' })
/**
 * Four matches are one more than `GROUP_PREVIEW`, so the closed group leaves out the last row and
 * offers the rest.
 */
const found = {
  chat: group,
  messages: [
    msg({ id: 5, content: '我也去爬山', sendId: 1, sendTime: 5 }),
    msg({ id: 4, content: '爬山几点', sendId: 2, sendNickName: '小红', sendTime: 4 }),
    msg({ id: 3, type: MESSAGE_TYPE.FILE, content: '{"name":"爬山.pdf"}', sendId: 2, sendNickName: '小红' }),
    msg({ id: 2, content: '爬山', sendId: 3, sendNickName: '老王' }),
  ],
}
const viewer = { userId: 1, now: 10 }

describe('the rows of the message search', () => {
  it('shows a few matches of a conversation until it is opened out, then all', () => {
    const [closed] = resultGroups([found], ' 爬山 ', new Set(), viewer)
    expect(closed.count).toBe('4条相关的聊天记录')
    expect(closed.rows).toHaveLength(GROUP_PREVIEW)
    expect(closed.more).toBe('查看全部4条')
    expect(closed.rows.map((r) => [r.sender, r.html])).toEqual([
      ['我', '我也去<mark>爬山</mark>'],
      ['小红', '<mark>爬山</mark>几点'],
      ['小红', '[文件] <mark>爬山</mark>.pdf'],
    ])
    // The set must hold the key that `groupKey` builds, here 'GROUP-9'; it lifts the limit to 100
    // and empties `more`.
    const [opened] = resultGroups([found], '爬山', new Set([groupKey(found)]), viewer)
    expect(opened.rows).toHaveLength(4)
    expect(opened.more).toBe('')
  })
})
