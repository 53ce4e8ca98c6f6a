/*
 * Checks the rules of the chat box's text on plain values, without mounting an editor. Most
 * payload cases go through `send`, which runs `textPayload` on editor pieces with a fixed member
 * list and receipts switched on. The other groups call the input event checks, the mention insert
 * and the quote line directly. Editor text is written with the newline that ends every line, which
 * the event checks depend on and which building a payload trims away.
 */
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE } from '@/common/bizs/msg'
import { AT_SPLIT } from '@/configs'
import { msg } from '@/test-fixtures'
import {
  isEnterAtEnd,
  mentionInsertText,
  quoteLineText,
  textPayload,
  typedAt,
  type EditorPiece,
} from './chat-send-text'

/**
 * Shown name and nickname differ so that a token using the wrong one fails. The third member has
 * quit, so lookups must skip that record although its id matches.
 */
const ann = { userId: 7, showNickName: 'Ann', nickName: 'ann_k' }
const bob = { userId: 8, showNickName: 'Bob', nickName: 'bob_z' }
const members = [ann, bob, { userId: 9, showNickName: 'Gone', nickName: 'gone', quit: true }]
const text = (t: string): EditorPiece => ({ text: t })
const emoji = (name: string): EditorPiece => ({ image: '/static/emoji/0.gif', alt: name })
const send = (pieces: EditorPiece[], atUserIds: string[] = [], quote: { id?: number } | null = null) =>
  textPayload(pieces, { atUserIds, members, isReceipt: true, quote })

describe('building a text to send', () => {
  it('turns a picked mention of member 7 shown as Ann into a token with the nickname', () => {
    // The text is matched by the shown name, and the token joins the picked entry "7-Ann" to the
    // nickname. `content` keeps the readable form.
    expect(send([text('hi @Ann see you\n')], ['7-Ann'])).toEqual({
      content: 'hi @Ann see you',
      atUserIds: [7],
      contentAt: `hi @{7-Ann${AT_SPLIT}ann_k} see you`,
      receipt: true,
      type: MESSAGE_TYPE.TEXT,
    })
  })

  it.each([
    ['a mention deleted from the text', [text('hi there')], ['7-Ann'], [], undefined],
    ['everyone, the text unchanged', [text('@全体成员 开会')], ['-1'], [-1], undefined],
    ['a member who left the group', [text('@Gone hi')], ['9-Gone'], [], undefined],
    [
      'everyone and one member kept in order, only the member tokenised',
      [text('@全体成员 @Bob 看')],
      ['-1', '8-Bob', '7-Ann'],
      [-1, 8],
      `@全体成员 @{8-Bob${AT_SPLIT}bob_z} 看`,
    ],
  ])('keeps the right mentions: %s', (_case, pieces, ids, atUserIds, contentAt) => {
    const payload = send(pieces, ids)!
    expect(payload.atUserIds).toEqual(atUserIds)
    expect(payload.contentAt).toBe(contentAt)
  })

  it('refuses a text of only spaces and newlines', () => {
    expect(send([text('  \n \n')])).toBeNull()
    // A mention of everyone does not rescue a blank text, since the blank check comes before
    // mentions are resolved.
    expect(send([text('\n')], ['-1'])).toBeNull()
  })

  it('writes emoji as their codes before the word, and carries a quote', () => {
    const payload = send([emoji('微笑'), emoji('大哭'), text('好的\n')], [], { id: 41 })!
    expect(payload.content).toBe('#微笑;#大哭;好的')
    expect(payload.quoteMessageId).toBe(41)
    expect(payload.contentAt).toBeUndefined()
  })
})

describe('what an input event means', () => {
  // The old text less its last newline must be a prefix of the new one, with exactly two newlines
  // after it. "he\nllo\n" fails on the prefix "hello", and "hellos\n" on the remainder "s\n".
  it.each([
    ['Enter at the end', 'hello\n\n', 'hello\n', true],
    ['Enter in the middle', 'he\nllo\n', 'hello\n', false],
    ['Enter in an empty editor', '\n\n', '\n', true],
    ['a letter typed', 'hellos\n', 'hello\n', false],
    ['Enter at the end of the second line', 'a\nb\n\n', 'a\nb\n', true],
  ])('%s', (_case, now, before, sends) => {
    expect(isEnterAtEnd(now, before)).toBe(sends)
  })

  it.each([
    ['an "@" typed at the end', 'hi @\n', 'hi \n', true],
    ['an "@" typed in the middle', 'a@b\n', 'ab\n', true],
    ['a letter after an "@"', 'hi @A\n', 'hi @\n', false],
    ['"@" pasted with more', 'hi @A\n', 'hi \n', false],
  ])('%s', (_case, now, before, opens) => {
    expect(typedAt(now, before)).toBe(opens)
  })
})

describe('the text a mention inserts', () => {
  it('from the picker drops the typed "@"; from an avatar keeps it', () => {
    expect(mentionInsertText(['-1', '7-Ann', '8-Bob'], members, true)).toBe('全体成员 @Ann @Bob ')
    expect(mentionInsertText(['8-Bob'], members, false)).toBe('@Bob ')
    // A member who quit and an unknown id each insert nothing, not a bare "@".
    expect(mentionInsertText(['9-Gone', '5-Nobody'], members, false)).toBe('')
  })
})

describe('the quote line', () => {
  // Image and video lines ignore the content. Unreadable file content empties the whole line,
  // sender name included.
  it.each([
    [MESSAGE_TYPE.TEXT, '你好', '阿明: 你好'],
    [MESSAGE_TYPE.IMAGE, '{}', '阿明: [图片]'],
    [MESSAGE_TYPE.VIDEO, '{}', '阿明: [视频]'],
    [MESSAGE_TYPE.FILE, '{"name":"a.pdf"}', '阿明: [文件] a.pdf'],
    [MESSAGE_TYPE.AUDIO, '{"duration":5}', '阿明: [语音] 5"'],
    [MESSAGE_TYPE.CARD, '{"nickName":"小红"}', '阿明: [名片] 小红'],
    [MESSAGE_TYPE.FILE, 'not json', ''],
  ])('type %i with %s', (type, content, line) => {
    expect(quoteLineText(msg({ type, content }), '阿明')).toBe(line)
  })
})
