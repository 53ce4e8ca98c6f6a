// @vitest-environment node
// The message actions against the local service: the real request layer, routes and rights.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import storage from '@/platform/storage'
import { request, setRequestContext } from '@/common/request'
import { MESSAGE_TYPE, type MessageRecord } from '@/common/bizs/msg'
import type { PopupNormalOptions } from '@/common/ui-types'
import { configRequestContext, useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'
import { useChatStore } from '@/store/chatStore'
import { createTestService, createTestUser, apiCall, type TestService } from '../../../server/src/testing'
import { createGroup } from '../../../server/src/contacts/testing'
import type { UserRow } from '../../../server/src/users'
import type { LoginRecord } from '../../../server/src/auth/tokens'

// Only the UI module is replaced, so toasts can be observed while requests still reach the local
// service.
vi.mock('@/platform/ui', () => ({
  showToast: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showModal: vi.fn(),
}))

const { handleMessageAction } = await import('./msg-menu')
const ui = await import('@/platform/ui')

type Member = { user: UserRow; loginInfo: LoginRecord }
/**
 * The service, the three users and the group are shared by all tests here, so each test sends a
 * message of its own.
 */
let svc: TestService
let owner: Member
let alice: Member
let bob: Member
let groupId: number

beforeAll(async () => {
  svc = await createTestService()
  owner = await createTestUser(svc, { nickName: '群主' })
  alice = await createTestUser(svc, { nickName: '阿丽' })
  bob = await createTestUser(svc, { nickName: '阿博' })
  groupId = createGroup(svc, owner.user, [alice.user, bob.user], '读书会').id
})

// The optional call covers a setup that failed before the service was assigned.
afterAll(async () => {
  await svc?.close()
})

beforeEach(() => {
  // Forgets earlier calls; otherwise a toast from one test would satisfy the next test's wait for
  // a toast.
  vi.clearAllMocks()
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

/**
 * A function, because the group id is assigned only in the setup hook; a constant would capture
 * undefined.
 */
const groupChat = () => ({ type: 'GROUP', targetId: groupId })

/** A client of `who` holding the group conversation with the message in it. */
function signIn(who: Member, message: MessageRecord) {
  // Must come before the first store call below, so that each sign-in starts with fresh stores
  // instead of those of the previous user.
  setActivePinia(createPinia())
  storage.set('loginInfo', who.loginInfo)
  useConfigStore().storage_domain = svc.urls.lineUrls[0]
  setRequestContext(configRequestContext())
  useUserStore().setUserInfo({ id: who.user.id, nickName: who.user.nick_name })
  const store = useChatStore()
  store.openChat({ ...groupChat(), showName: '读书会' })
  // Inserts a shallow copy, so fields the store sets on its record do not change the message the
  // test holds.
  store.insertMessage({ ...message }, groupChat())
  return store
}

/**
 * Posts straight to the service with the sender's token, past the client's stores, so a member who
 * is not the signed-in user can send too.
 */
async function send(from: Member, content: string): Promise<MessageRecord> {
  const answer = await apiCall<MessageRecord>(svc, 0, 'POST', '/message/group/send', {
    token: from.loginInfo.accessToken,
    body: { groupId, type: MESSAGE_TYPE.TEXT, content },
  })
  expect(answer.code).toBe(200)
  return answer.data
}

/**
 * Stands in for the screen's popup: opening it confirms at once, with the checkbox in the given
 * state. For a group message, a ticked box means deleting for everyone.
 */
function confirmingPopup(checked: boolean) {
  return () => ({
    open: (o: PopupNormalOptions = {}) => o.success?.({ checked, inputValue: '' }),
    close: () => undefined,
  })
}

/**
 * Id and type must both match, so a record that stays under the same id with another type counts
 * as gone. The group chat must already be open in the store.
 */
const kept = (store: ReturnType<typeof useChatStore>, id: number | undefined) =>
  store.findChat(groupChat())!.messages.some((m) => m.id === id && m.type === MESSAGE_TYPE.TEXT)

/**
 * Goes through the client's request layer, so it asks as whoever signed in last.
 */
const inHistory = async (id: number | undefined) => {
  const page = await request<MessageRecord[]>({ url: `/message/group/getChatMsgList?targetId=${groupId}` })
  return page.some((m) => m.id === id && m.type === MESSAGE_TYPE.TEXT)
}

describe('message actions against the local service', () => {
  it('deletes one’s own group message for everyone, and only then here', async () => {
    const message = await send(alice, '这条发错了')
    const store = signIn(alice, message)
    const onDeleted = vi.fn()
    await handleMessageAction({ key: 'DELETE' }, message, groupChat(), confirmingPopup(true), { onDeleted })
    // The action may return before the service has answered the confirmed deletion, so the local
    // removal has to be waited for.
    await vi.waitFor(() => expect(kept(store, message.id)).toBe(false))
    expect(onDeleted).toHaveBeenCalledWith(message.id)
    expect(await inHistory(message.id)).toBe(false)
  })

  it('keeps a member’s message when another member may not delete it for everyone', async () => {
    const message = await send(alice, '周五见')
    const store = signIn(bob, message)
    await handleMessageAction({ key: 'DELETE' }, message, groupChat(), confirmingPopup(true))
    // The toast shows that the refusal has arrived. Checking the store earlier would pass even if
    // the message were removed a moment later.
    await vi.waitFor(() => expect(ui.showToast).toHaveBeenCalled())
    expect(kept(store, message.id)).toBe(true)
    expect(await inHistory(message.id)).toBe(true)
  })

  it('lets the owner pin and unpin a member’s message', async () => {
    const message = await send(bob, '下次读《边城》')
    signIn(owner, message)
    const onTopChanged = vi.fn()
    // The current state picks the direction: 0 pins and reports 1. Pinning asks no question, so no
    // popup is passed.
    await handleMessageAction({ key: 'TOPMSG' }, { ...message, isTop: 0 }, groupChat(), undefined, {
      onTopChanged,
    })
    expect(onTopChanged).toHaveBeenCalledWith(groupId, message.id, 1)
    const pinned = await request<MessageRecord[]>({ url: `/message/group/findTopMsg/${groupId}` })
    // The exact list holds because no other test here pins a message in the shared group.
    expect(pinned.map((m) => m.id)).toEqual([message.id])

    // The pinned state is passed explicitly, since the message at hand is still the record as it
    // was sent.
    await handleMessageAction({ key: 'TOPMSG' }, { ...message, isTop: 1 }, groupChat(), undefined, {
      onTopChanged,
    })
    expect(onTopChanged).toHaveBeenLastCalledWith(groupId, message.id, 0)
    // An empty list from the service confirms that the message was unpinned there, not just
    // reported so to the callback.
    expect(await request<MessageRecord[]>({ url: `/message/group/findTopMsg/${groupId}` })).toEqual([])
  })
})
