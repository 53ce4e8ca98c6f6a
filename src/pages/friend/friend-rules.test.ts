/*
 * Truth tables and literal records pin down what a user's profile, search result and friend
 * request show. The button tables cross friendship, the pending request and whether the user is
 * the viewer, because the outcome depends on the combination and, on the profile, on button order.
 * The remaining cases cover fallbacks for empty or unknown values and the merge of a fetched user
 * into a friend record.
 */
import { describe, expect, it } from 'vitest'
import {
  profileButtons,
  refreshedFriend,
  remarkLine,
  requestMessage,
  requestStatusText,
  searchResultButton,
} from './friend-rules'

describe('the buttons of the profile page', () => {
  // friend, isHasFriendAddApply, self -> buttons in order
  it.each([
    [true, 0, false, ['发送消息', '删除好友']],
    [true, 1, false, ['发送消息', '删除好友']],
    [true, 2, false, ['发送消息', '删除好友']],
    [false, 0, false, ['加为好友']],
    [false, 1, false, ['等待验证']],
    [false, 2, false, ['同意', '拒绝']],
    [false, 0, true, []],
    [false, 1, true, ['等待验证']],
    [false, 2, true, ['同意', '拒绝']],
    [true, 0, true, ['发送消息', '删除好友']],
    [false, undefined, false, ['加为好友']],
    [false, 3, false, []],
  ])('friend %s, request %s, self %s: %j', (isFriend, apply, isSelf, texts) => {
    // Being oneself removes only the add button: a stranger row with request 1 or 2 gives the same
    // buttons whether self is true or false. An undefined request counts as 0, while 3 matches no
    // stranger rule and leaves the list empty.
    expect(profileButtons({ isFriend, apply, isSelf }).map((b) => b.text)).toEqual(texts)
  })

  it('gives each button its kind and action', () => {
    expect(profileButtons({ isFriend: true, apply: 0, isSelf: false })).toEqual([
      { text: '发送消息', kind: 'primary', action: 'chat' },
      { text: '删除好友', kind: 'danger', action: 'delete' },
    ])
    expect(profileButtons({ isFriend: false, apply: 2, isSelf: false }).map((b) => b.action)).toEqual([
      'accept',
      'reject',
    ])
    expect(profileButtons({ isFriend: false, apply: 1, isSelf: false })[0].action).toBe('none')
  })
})

describe('the button of a search result', () => {
  it.each([
    ['self first, whatever else holds', { isSelf: true, isFriend: true, apply: 2 }, ['您自己', true]],
    ['a friend without request', { isSelf: false, isFriend: true, apply: 0 }, ['已添加', true]],
    ['a friend with a request left over', { isSelf: false, isFriend: true, apply: 1 }, undefined],
    ['a stranger', { isSelf: false, isFriend: false, apply: 0 }, ['加为好友', false, 'add']],
    ['a request sent', { isSelf: false, isFriend: false, apply: 1 }, ['等待验证', true]],
    ['a request received', { isSelf: false, isFriend: false, apply: 2 }, ['去验证', false, 'verify']],
  ])('%s', (_case, relation, expected) => {
    // The button is flattened to text, disabled and, when present, its action, so the tables stay
    // short. A missing button stays undefined, as for a friend whose request state is still 1.
    const button = searchResultButton(relation)
    expect(button && [button.text, button.disabled, ...(button.action ? [button.action] : [])]).toEqual(
      expected,
    )
  })
})

describe('friend request texts', () => {
  it.each([
    [1, '已添加'],
    [2, '已拒绝'],
    [3, '等待验证'],
    [4, '去验证'],
    ['4', ''],
    [0, ''],
    [undefined, ''],
  ])('status %j shows %j', (status, text) => {
    // The switch compares strictly, so the text '4' gets no label although the number 4 does.
    expect(requestStatusText(status)).toBe(text)
  })

  it('shows the standard words for a request without message', () => {
    expect([requestMessage(''), requestMessage(undefined), requestMessage('我是小王')]).toEqual([
      '请求添加你为好友',
      '请求添加你为好友',
      '我是小王',
    ])
  })
})

describe('the friend record on the profile page', () => {
  it('takes the thumbnail and nickname of the user; the remark stays the shown name when set', () => {
    const user = { nickName: '新名字', headImageThumb: 'https://x/t.png' }
    expect(refreshedFriend({ id: 1, remarkNickName: '老同学', isDnd: true }, user)).toEqual({
      id: 1,
      remarkNickName: '老同学',
      isDnd: true,
      nickName: '新名字',
      showNickName: '老同学',
      headImage: 'https://x/t.png',
      headImageUri: 'https://x/t.png',
    })
    // An empty remark is falsy, so the new nickname becomes the shown name.
    expect(refreshedFriend({ id: 1, remarkNickName: '' }, user).showNickName).toBe('新名字')
  })

  it('shows the nickname after "备注:" when the remark is empty', () => {
    expect(remarkLine({ showNickName: '', nickName: '小李' })).toBe('小李')
  })
})
