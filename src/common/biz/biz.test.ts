/*
 * Checks two flows from outside: clearing a chat through its confirmation dialog, and turning
 * scanned QR text into a page visit. The store, the message calls, toasts and navigation are
 * replaced by mocks, so the tests observe which calls are made and with what arguments. The dialog
 * tests start `openClearHistory` with a recording popup, press a button through that popup and
 * then await the promise. The scan tests hand in the text or a failing scanner directly. The mocks
 * are shared by the tests, so they are reset or cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PopupNormalApi, PopupNormalOptions } from '@/common/ui-types'
import { deleteAllMsg, deleteLocalAllMsg } from '@/common/api/message'
import { navigateTo } from '@/platform/navigation'
import { showToast } from '@/platform/ui'
import {
  CLEAR_FOR_ALL_LABEL,
  CLEAR_HISTORY_TITLE,
  clearChatOnService,
  openClearHistory,
} from './clearHistory'
import { routeScannedText, scanQrCode } from './scan'

/**
 * Vitest moves `vi.mock` calls above the imports, so the object the store factory refers to is
 * created with `vi.hoisted`, which runs equally early.
 */
const chatStore = vi.hoisted(() => ({ deleteAllMessage: vi.fn() }))
vi.mock('@/store/chatStore', () => ({ useChatStore: () => chatStore }))
vi.mock('@/common/api/message', () => ({ deleteAllMsg: vi.fn(), deleteLocalAllMsg: vi.fn() }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))
// Keeps the real module's other exports and replaces `navigateTo` alone; it returns a resolved
// promise so that code waiting for the navigation can go on.
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

/** A popup that records how it was opened and lets the test press its buttons. */
function fakePopup() {
  // Holds the options of the latest `open`, so a popup used twice answers for its second dialog.
  // Before the first `open` it is empty and the buttons do nothing.
  let last: PopupNormalOptions = {}
  const popup: PopupNormalApi = { open: (o = {}) => void (last = o), close: () => {} }
  return {
    popup,
    options: () => last,
    // Without an argument the box keeps the state it was opened with; an explicit value stands for
    // the user changing it, or for a stale tick.
    confirm: (checked = last.checked ?? false) => last.success?.({ checked, inputValue: '' }),
    cancel: () => last.cancel?.(),
  }
}

beforeEach(() => {
  vi.mocked(deleteAllMsg).mockReset().mockResolvedValue(null)
  vi.mocked(deleteLocalAllMsg).mockReset().mockResolvedValue(null)
  vi.mocked(showToast).mockReset()
  // `mockClear` drops the recorded calls but leaves the resolving implementation from the mock
  // factory in place.
  vi.mocked(navigateTo).mockClear()
  chatStore.deleteAllMessage.mockReset()
})

describe('clear-history dialog', () => {
  const group = { type: 'GROUP', targetId: 9 }
  const friend = { type: 'PRIVATE', targetId: 5 }

  it('asks for a group with the for-everyone box ticked', () => {
    const p = fakePopup()
    // Passes a getter instead of the popup itself, the other form `openClearHistory` accepts. No
    // button is pressed, so the promise stays pending and is deliberately not awaited.
    void openClearHistory(group, () => p.popup)
    expect(p.options()).toMatchObject({
      title: CLEAR_HISTORY_TITLE,
      align: 'center',
      hasCheckbox: true,
      checked: true,
      checkBoxName: '同时为“所有人”清除',
    })
    expect(CLEAR_FOR_ALL_LABEL).toBe('同时为“所有人”清除')
  })

  // Columns: name, chat, box state, the service call expected and its path type. In the last row
  // the tick is true but the type is PRIVATE, so the for-everyone condition fails and the call is
  // `deleteLocalAllMsg(5, 'private')`.
  it.each([
    ['a group, box ticked', group, true, deleteAllMsg, 'group'],
    ['a group, box cleared', group, false, deleteLocalAllMsg, 'group'],
    ['a private chat', friend, false, deleteLocalAllMsg, 'private'],
    ['a private chat, the box left ticked by an earlier group', friend, true, deleteLocalAllMsg, 'private'],
  ])('clears %s on the service, then in the store', async (_name, chat, checked, call, type) => {
    const p = fakePopup()
    const done = openClearHistory(chat, p.popup)
    if (chat === friend) expect(p.options()).toMatchObject({ hasCheckbox: false })
    p.confirm(checked)
    expect(await done).toBe(true)
    expect(call).toHaveBeenCalledWith(chat.targetId, type)
    expect(chatStore.deleteAllMessage).toHaveBeenCalledWith(chat)
    // Pins the argument count too: the store gets the chat and nothing after it.
    expect(vi.mocked(chatStore.deleteAllMessage).mock.calls[0]).toHaveLength(1)
    expect(showToast).toHaveBeenCalledWith({ title: '清除成功' })
  })

  it('never asks the service to clear a private chat for both sides', async () => {
    // Skips the dialog, so the rule is proved for `clearChatOnService` itself and does not depend
    // on the checkbox being hidden.
    await clearChatOnService(friend, true)
    expect(deleteLocalAllMsg).toHaveBeenCalledWith(friend.targetId, 'private')
    expect(deleteAllMsg).not.toHaveBeenCalled()
  })

  it('keeps the messages when the service refuses or the user cancels', async () => {
    // Rejects one call only; the rejection must end in `false` before the store is touched.
    vi.mocked(deleteAllMsg).mockRejectedValueOnce({ code: 500 })
    const p = fakePopup()
    const refused = openClearHistory(group, p.popup)
    p.confirm(true)
    expect(await refused).toBe(false)
    const cancelled = openClearHistory(group, p.popup)
    p.cancel()
    expect(await cancelled).toBe(false)
    expect(chatStore.deleteAllMessage).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('QR scan routing', () => {
  // The page address carries encoded ids while the returned result keeps them raw:
  // `88&scanMode=false` becomes `88%26scanMode%3Dfalse` and cannot add a query field. A group code
  // is recognised without a `type`, and a missing inviter becomes 0.
  it.each([
    [
      'a friend code',
      '{"type":"addFriend","userId":1024}',
      '/pages/common/user-info?id=1024',
      { type: 'addFriend', userId: 1024 },
    ],
    [
      'a group code',
      '{"groupId":88,"inviteUserId":1024}',
      '/pages/group/qrcode?groupId=88&inviteUserId=1024&scanMode=true',
      { type: 'joinGroup', groupId: 88, inviteUserId: 1024 },
    ],
    [
      'a group code without inviter',
      '{"groupId":88}',
      '/pages/group/qrcode?groupId=88&inviteUserId=0&scanMode=true',
      { type: 'joinGroup', groupId: 88, inviteUserId: 0 },
    ],
    [
      'a code whose ids would add query fields',
      '{"groupId":"88&scanMode=false","inviteUserId":"1#x"}',
      '/pages/group/qrcode?groupId=88%26scanMode%3Dfalse&inviteUserId=1%23x&scanMode=true',
      { type: 'joinGroup', groupId: '88&scanMode=false', inviteUserId: '1#x' },
    ],
  ])('%s opens its page', async (_name, text, url, result) => {
    await expect(scanQrCode(async () => text)).resolves.toEqual(result)
    expect(navigateTo).toHaveBeenCalledWith(url)
  })

  // Columns: name, scanned text, toast title, error message; the last two can differ in wording.
  // `null` and `42` parse as JSON, so they fail as an unknown type, whereas `hello` fails as a bad
  // format.
  it.each([
    ['text that is not JSON', 'hello', '无效二维码', '无效二维码格式'],
    ['a friend code without id', '{"type":"addFriend"}', '未找到有效 ID', '未找到有效用户ID'],
    [
      'a group code without group id',
      '{"type":"joinGroup","inviteUserId":3}',
      '未找到有效群ID',
      '未找到有效群ID',
    ],
    ['a group code with an empty group id', '{"groupId":""}', '未找到有效群ID', '未找到有效群ID'],
    ['an unknown object', '{"foo":1}', '无效二维码', '无效二维码类型'],
    ['JSON that is no object', 'null', '无效二维码', '无效二维码类型'],
    ['a JSON number', '42', '无效二维码', '无效二维码类型'],
  ])('%s is refused', async (_name, text, toast, failure) => {
    await expect(routeScannedText(text)).rejects.toThrow(failure)
    expect(showToast).toHaveBeenCalledWith({ title: toast, icon: 'none' })
    expect(navigateTo).not.toHaveBeenCalled()
  })

  it('passes on a failing scanner', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const error = new Error('cancelled')
    // `toBe` demands the very same error object, so callers can inspect the original failure.
    await expect(scanQrCode(() => Promise.reject(error))).rejects.toBe(error)
    expect(log).toHaveBeenCalledWith('扫码失败：', error)
    log.mockRestore()
  })

  // The last column lists the expected toast titles; it is empty for a scan the user closed, which
  // still rejects but stays silent.
  it.each([
    ['no camera', new Error('scanCode:fail no camera'), ['无法打开相机']],
    [
      'a camera that is not allowed',
      new DOMException('Permission denied', 'NotAllowedError'),
      ['无法打开相机'],
    ],
    ['a scan the user closed', new Error('scanCode:fail cancel'), []],
  ])('with %s the toasts are %j', async (_name, error, toasts) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.mocked(showToast).mockClear()
    await expect(scanQrCode(() => Promise.reject(error))).rejects.toBe(error)
    // Comparing the whole list of titles checks the number of toasts as well as their text,
    // including none.
    expect(vi.mocked(showToast).mock.calls.map(([options]) => (options as { title: string }).title)).toEqual(
      toasts,
    )
    vi.mocked(console.log).mockRestore()
  })
})
