/*
 * Checks the plain functions behind a message bubble, chiefly as tables whose rows pair an input
 * with its exact output. The msg and packet builders fill in defaults, so a row names just the
 * fields that matter to it. Functions that depend on the clock get an explicit now, which keeps
 * their results repeatable. The last suite differs: it drives one voice note keeper through a
 * sequence of calls, where the order matters because the keeper remembers which note played last.
 */
import { describe, expect, it, vi } from 'vitest'
import { emojiNames, MESSAGE_STATUS, MESSAGE_TYPE, type MessageRecord } from '@/common/bizs/msg'
import {
  bubbleKind,
  createVoiceNoteKeeper,
  messageTextHtml,
  readStateText,
  receiptState,
  redPacketAction,
  redPacketBox,
  sendTimeoutDelay,
  shortFileName,
  tipText,
} from './chat-message-item'

/**
 * The fields are spread last, so a row can replace the type or set the content to the empty text.
 */
const msg = (fields: Partial<MessageRecord>): MessageRecord => ({
  type: MESSAGE_TYPE.TEXT,
  content: 'x',
  ...fields,
})

describe('shortened file name', () => {
  // A long name is cut from its base: 'holiday-photos-archive-2023' gives its first 10 characters
  // 'holiday-ph' and its last 3 '023', then '.zip' follows. In the quarterly row the tenth
  // character is itself a dot, so four dots stand together.
  it.each([
    ['holiday-photos-archive-2023.zip', 'holiday-ph...023.zip'],
    ['report.pdf', 'report.pdf'],
    // 25 characters without a dot
    ['abcdefghijklmnopqrstuvwxy', 'abcdefghij...'],
    // 19 characters stay whole, 20 do not
    ['abcdefghijklmno.txt', 'abcdefghijklmno.txt'],
    ['abcdefghijklmnop.txt', 'abcdefghij...nop.txt'],
    // the only dot is the first character: no extension
    ['.abcdefghijklmnopqrstuvwxyz', '.abcdefghi...'],
    // the extension comes from the last dot
    ['quarterly.report.final.2024.xlsx', 'quarterly....024.xlsx'],
    // a base of at most 3 characters is repeated whole
    ['ab.abcdefghijklmnopqrstu', 'ab...ab.abcdefghijklmnopqrstu'],
    // whole characters, not halves of a pair
    ['😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀.png', '😀😀😀😀😀😀😀😀😀😀...😀😀😀.png'],
    ['', ''],
  ])('%s shows as %s', (name, shown) => {
    expect(shortFileName(name)).toBe(shown)
  })
})

describe('send time-out', () => {
  const now = 1_700_000_000_000
  // With a limit of 10000 ms, an age of 3000 leaves 7000 and an age of 12000 gives 0. A missing
  // creation time counts as age 0. null differs from 0: no time-out applies at all.
  it.each([
    ['a 12-second-old echo still being sent', { createTime: now - 12000 }, 0],
    ['a 3-second-old echo', { createTime: now - 3000 }, 7000],
    ['an echo made just now', { createTime: now }, 10000],
    ['an echo without a creation time', { createTime: undefined }, 10000],
    ['a sent message', { createTime: now - 12000, sendStatus: 'success' }, null],
    ['a failed message', { createTime: now - 12000, sendStatus: 'fail' }, null],
    ['an echo with empty content', { createTime: now - 12000, content: '' }, null],
  ])('%s', (_name, fields, delay) => {
    expect(sendTimeoutDelay(msg({ sendStatus: 'loading', ...fields }), now, 10000)).toBe(delay)
  })
})

describe('read state and receipt', () => {
  const privateChat = { type: 'PRIVATE' }
  const groupChat = { type: 'GROUP' }
  // Either sign of a group blanks the state: a group id on the message, or the conversation's type
  // when the id is missing. The echo has no status, which is not READED, so it counts as unread.
  it.each([
    ['my read private text', msg({ status: MESSAGE_STATUS.READED }), privateChat, true, '已读'],
    ['my unread private text', msg({ status: MESSAGE_STATUS.SENDED }), privateChat, true, '未读'],
    ['my private echo', msg({ sendStatus: 'loading' }), privateChat, true, '未读'],
    ['a friend’s read private text', msg({ status: MESSAGE_STATUS.READED }), privateChat, false, ''],
    ['my group text', msg({ groupId: 9, status: MESSAGE_STATUS.READED }), groupChat, true, ''],
    ['my group text without its group id', msg({}), groupChat, true, ''],
    ['my voice call record', msg({ type: MESSAGE_TYPE.ACT_RT_VOICE }), privateChat, true, ''],
    ['my video call record', msg({ type: MESSAGE_TYPE.ACT_RT_VIDEO }), privateChat, true, ''],
    ['my private picture', msg({ type: MESSAGE_TYPE.IMAGE }), privateChat, true, '未读'],
  ])('%s shows %j', (_name, entry, chat, isMe, shown) => {
    expect(readStateText(entry, chat, isMe)).toBe(shown)
  })

  // The receipt flag and the role are tested before receiptOk, so a finished receipt still gives
  // 'none' to a plain member.
  it.each([
    [{ receipt: true }, true, false, 'pending'],
    [{ receipt: true }, false, true, 'pending'],
    [{ receipt: true, receiptOk: true }, false, true, 'done'],
    [{ receipt: true, receiptOk: true }, false, false, 'none'],
    [{ receipt: false }, true, true, 'none'],
  ])('receipt %j for owner %s, admin %s: %s', (fields, isOwner, isAdmin, state) => {
    expect(receiptState(msg({ groupId: 9, ...fields }), isOwner, isAdmin)).toBe(state)
  })
})

describe('what an entry takes', () => {
  // Empty content is tested before the type, so the cleared text is hidden. The time separator has
  // no content, and undefined is not the empty text, so its type decides. The read mark and the
  // placeholder carry 'x' and are hidden by type.
  it.each([
    ['a text', msg({}), 'message'],
    ['a group message whose content was cleared', msg({ content: '', groupId: 9 }), 'hidden'],
    ['a time separator', { type: MESSAGE_TYPE.TIP_TIME, sendTime: 1 }, 'tip'],
    ['a recall notice', msg({ type: MESSAGE_TYPE.RECALL }), 'tip'],
    ['a call record', msg({ type: MESSAGE_TYPE.ACT_RT_VIDEO }), 'message'],
    ['a red packet', msg({ type: MESSAGE_TYPE.RED_ENVELOPE_RECEIVE }), 'message'],
    ['a read mark', msg({ type: MESSAGE_TYPE.READED }), 'hidden'],
    ['a placeholder', msg({ type: MESSAGE_TYPE.LOADING }), 'hidden'],
  ])('%s: %s', (_name, entry, kind) => {
    expect(bubbleKind(entry as MessageRecord)).toBe(kind)
  })

  it('reads a time separator as its time and any other tip as its content', () => {
    const now = new Date(2026, 5, 10, 12, 0, 0).getTime()
    expect(tipText({ type: MESSAGE_TYPE.TIP_TIME, sendTime: now - 5 * 60000 }, now)).toBe('5分钟前')
    expect(tipText(msg({ type: MESSAGE_TYPE.TIP_TEXT, content: '<b>封禁</b>' }), now)).toBe('<b>封禁</b>')
  })
})

describe('red packet box and tap', () => {
  const packet = (fields: Record<string, unknown>) => ({
    redSendOrderNo: 'R1',
    remark: '恭喜发财',
    type: 1,
    redStatus: 0,
    redThumbnail: '/thumb.png',
    ...fields,
  })

  // The greeting is the title of an ordinary packet. An exclusive one (type 3) builds its title
  // from the user name and moves the greeting to remark, but only while redStatus is 0. Missing
  // data makes the status NaN, which matches no state.
  it.each([
    ['an open lucky packet', packet({}), { opened: false, title: '恭喜发财', remark: '', stateText: '' }],
    [
      'a taken packet',
      packet({ redStatus: 1 }),
      { opened: true, title: '恭喜发财', remark: '', stateText: '已被领取' },
    ],
    [
      'an expired packet',
      packet({ redStatus: 2 }),
      { opened: false, title: '恭喜发财', remark: '', stateText: '已过期' },
    ],
    [
      'an open exclusive packet',
      packet({ type: 3, exclusiveUserName: '<i>小红</i>' }),
      { opened: false, title: '给<i>小红</i>的红包', remark: '恭喜发财', stateText: '' },
    ],
    [
      'a taken exclusive packet',
      packet({ type: 3, exclusiveUserName: '小红', redStatus: 1 }),
      { opened: true, title: '给小红的红包', remark: '', stateText: '已被领取' },
    ],
    ['content that is not JSON', undefined, { opened: false, title: '', remark: '', stateText: '' }],
  ])('%s', (_name, data, shown) => {
    expect(redPacketBox(data)).toMatchObject(shown)
  })

  // The status decides first: sender and chat kind count only for status 0, where both must hold
  // to give 'detail'.
  it.each([
    ['my open packet in a private chat', 0, true, true, 'detail'],
    ['my open packet in a group', 0, true, false, 'popup'],
    ['a friend’s open packet', 0, false, true, 'popup'],
    ['a taken packet', 1, false, false, 'detail'],
    ['my taken packet', 1, true, true, 'detail'],
    ['an expired packet', 2, false, false, 'none'],
    ['my expired packet in a private chat', 2, true, true, 'none'],
  ])('%s: %s', (_name, redStatus, isMe, isPrivate, action) => {
    expect(redPacketAction(packet({ redStatus }), isMe, isPrivate)).toBe(action)
  })

  it('does nothing for content that is not JSON', () => {
    expect(redPacketAction(undefined, true, true)).toBe('none')
  })
})

describe('message text', () => {
  // The first name has index 0, which is why the expected picture is 0.gif.
  const smile = emojiNames[0]

  // A typed entity has its ampersand escaped and so stays visible as typed. A carriage return with
  // its newline gives one break, not two. A full stop after an address is cut from the link and
  // goes back to the following text. In the last emoji row the link has already taken the '#', so
  // the remainder is no longer a code and stays plain.
  it.each([
    ['markup', '<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['entities', '&lt; & "q"', '&amp;lt; &amp; &quot;q&quot;'],
    ['line breaks', 'a\nb\r\nc', 'a<br>b<br>c'],
    [
      'an emoji code',
      `hi#${smile};`,
      `hi<img class="emoji-normal" src="/static/emoji/0.gif" alt="#${smile};">`,
    ],
    ['an unknown emoji code', 'hi#不存在;', 'hi#不存在;'],
    [
      'a web address',
      '看 https://example.com/a?b=1&c=2 吧',
      '看 <a class="msg-link" href="https://example.com/a?b=1&amp;c=2" target="_blank" rel="noopener noreferrer">https://example.com/a?b=1&amp;c=2</a> 吧',
    ],
    [
      'an address without scheme, ending before a full stop',
      'www.example.com.',
      '<a class="msg-link" href="http://www.example.com" target="_blank" rel="noopener noreferrer">www.example.com</a>.',
    ],
    [
      'an address next to markup',
      'http://a.example/<script>',
      '<a class="msg-link" href="http://a.example/" target="_blank" rel="noopener noreferrer">http://a.example/</a>&lt;script&gt;',
    ],
    [
      'an address ending in an emoji code',
      `http://a.example/#${smile};`,
      `<a class="msg-link" href="http://a.example/#" target="_blank" rel="noopener noreferrer">http://a.example/#</a>${smile};`,
    ],
    ['a scheme alone', 'http:// x', 'http:// x'],
  ])('%s', (_name, raw, html) => {
    expect(messageTextHtml(raw)).toBe(html)
  })

  it('never lets a quote out of a link address', () => {
    const html = messageTextHtml(`https://a.example/"onmouseover="alert(1)`)
    // Parsing the markup shows what a page would build from it. The address ends at the first
    // quote, so the rest becomes text and the body reads exactly like the raw message.
    const doc = new DOMParser().parseFromString(html, 'text/html')
    const link = doc.querySelector('a')!
    expect(link.getAttribute('onmouseover')).toBeNull()
    expect(doc.body.textContent).toBe(`https://a.example/"onmouseover="alert(1)`)
  })
})

describe('one voice note at a time', () => {
  it('stops the note that played last when another starts, by message key', () => {
    const keeper = createVoiceNoteKeeper()
    const bubbles = [1, 2, 3].map(() => ({ stopPlayAudio: vi.fn() }))
    // The third note has no id, so its key is the uniqueId 'echo'.
    const notes = [msg({ id: 1 }), msg({ id: 2 }), msg({ uniqueId: 'echo' })]
    notes.forEach((n, i) => keeper.remember(n, bubbles[i]))

    keeper.onAudioStateChange('PLAYING', notes[0])
    keeper.onAudioStateChange('PLAYING', notes[1])
    expect(bubbles[0].stopPlayAudio).toHaveBeenCalledTimes(1)
    // pausing and playing the same note again stops nothing
    keeper.onAudioStateChange('PAUSE', notes[1])
    keeper.onAudioStateChange('PLAYING', notes[1])
    expect(bubbles[1].stopPlayAudio).not.toHaveBeenCalled()
    // a bubble that left the window is not called
    keeper.remember(notes[1], null)
    // '2' is still the key that played last, but its bubble has left the map, so the look-up finds
    // nothing to stop.
    keeper.onAudioStateChange('PLAYING', notes[2])
    expect(bubbles[1].stopPlayAudio).not.toHaveBeenCalled()
    // A copy of the first note serves as well, because the keeper compares keys, not objects;
    // 'echo' played last and is stopped.
    keeper.onAudioStateChange('PLAYING', { ...notes[0] })
    expect(bubbles[2].stopPlayAudio).toHaveBeenCalledTimes(1)
  })
})
