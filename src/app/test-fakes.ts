/**
 * Fakes of the shell's collaborators for unit tests: stores, socket client, request layer and
 * platform, each recording what was asked of it in one ordered call log.
 */
import type {
  ChatStoreLike,
  ConfigStoreLike,
  FriendRecord,
  FriendStoreLike,
  GroupRecord,
  GroupStoreLike,
  Platform,
  PushedMessage,
  RequestFn,
  RequestOptions,
  SocketClientLike,
  Stores,
  UserStoreLike,
} from './types'
import type { ShellEnv } from './shell'

/**
 * The first item is the name the fake logs under, the rest are its arguments in order, so a test
 * can compare a whole entry, for example ['socket.close', 3000].
 */
export type Call = [string, ...unknown[]]

/**
 * Ids compare as text, so 5 matches '5'. A null or undefined first id matches nothing, which keeps
 * a record without an id from being found by a missing id.
 */
const same = (a: unknown, b: unknown): boolean => a !== undefined && a !== null && String(a) === String(b)

export interface FakeOptions {
  /** the dark mode follows the system (default true) */
  darkModeSystem?: boolean
  userId?: number
  friends?: FriendRecord[]
  groups?: GroupRecord[]
  /** answers of the request layer by path (without query); a function gets the options */
  answers?: Record<string, unknown | ((options: RequestOptions) => unknown)>
  routes?: string[]
  visible?: boolean
  noticesSupported?: boolean
  pushClientId?: { id?: string; possible: boolean }
  /** the stored API line ('' before any sign-in) */
  line?: string
}

/**
 * Wraps a failure for `answers`. The request fake rejects with `reason` when it meets one; a bare
 * Error put there would be resolved as ordinary data.
 */
export class Rejection {
  constructor(readonly reason: unknown) {}
}

/** Everything a shell needs, as fakes sharing one call log. */
export function fakeEnv(options: FakeOptions = {}) {
  // One array for all the fakes, so a test can check order across them, such as a store load
  // before a socket connect.
  const calls: Call[] = []
  // Makes a method that only records its call and returns undefined. Arguments are kept by
  // reference, so an object changed after the call shows its later state in the log.
  const log =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args])
    }
  // The lists are copied but the records are not: adding or removing leaves the test's own array
  // alone, while `setDnd` below writes into the test's own record.
  const friends: FriendRecord[] = [...(options.friends ?? [])]
  const groups: GroupRecord[] = [...(options.groups ?? [])]

  const chat = {
    isLoading: false as boolean,
    systemMsgMaxSeqNo: 0,
    loadChat: log('chat.loadChat'),
    getChatMsgList: log('chat.getChatMsgList'),
    openChat: log('chat.openChat'),
    // The array is copied at call time, because a caller that empties or refills its batch
    // afterwards would change the logged entry too. The messages inside are still shared.
    insertMessage: (messages: PushedMessage | PushedMessage[], key: unknown) => {
      calls.push(['chat.insertMessage', Array.isArray(messages) ? [...messages] : messages, key])
    },
    updateMessage: log('chat.updateMessage'),
    deleteMessage: log('chat.deleteMessage'),
    deleteAllMessage: log('chat.deleteAllMessage'),
    updateAllMessage: log('chat.updateAllMessage'),
    resetUnreadCount: log('chat.resetUnreadCount'),
    // The shallow copy keeps the name and picture as they were at this call, even if the group
    // record changes later.
    updateChatFromGroup: (record: Pick<GroupRecord, 'id' | 'showGroupName' | 'headImageThumb'>) => {
      calls.push(['chat.updateChatFromGroup', { ...record }])
    },
    saveNow: log('chat.saveNow'),
    readedMessage: log('chat.readedMessage'),
    setDnd: log('chat.setDnd'),
    setFriendApplyNum: log('chat.setFriendApplyNum'),
    setGroupApplyNum: log('chat.setGroupApplyNum'),
    clear: log('chat.clear'),
  } satisfies ChatStoreLike

  const friend = {
    findFriend: (id: number | string) => friends.find((f) => same(f.id, id)),
    addFriend: (record: FriendRecord) => {
      calls.push(['friend.addFriend', record])
      friends.push(record)
    },
    // Changes the record as well as logging, so a later `findFriend` sees the new flag. An unknown
    // id is only logged.
    setDnd: (id: number | string, flag: boolean) => {
      calls.push(['friend.setDnd', id, flag])
      const record = friends.find((f) => same(f.id, id))
      if (record) record.isDnd = flag
    },
    loadFriend: async () => {
      calls.push(['friend.loadFriend'])
    },
    clear: log('friend.clear'),
  } satisfies FriendStoreLike

  const group = {
    findGroup: (id: number | string) => groups.find((g) => same(g.id, id)),
    addGroup: (record: GroupRecord) => {
      calls.push(['group.addGroup', record])
      groups.push(record)
    },
    removeGroup: (id: number | string) => {
      calls.push(['group.removeGroup', id])
      const index = groups.findIndex((g) => same(g.id, id))
      // Without the check, an unknown id would give index -1, and splice(-1, 1) would remove the
      // last group.
      if (index >= 0) groups.splice(index, 1)
    },
    loadGroup: async () => {
      calls.push(['group.loadGroup'])
    },
    clear: log('group.clear'),
  } satisfies GroupStoreLike

  // The type is written out because `loadUser` refers to `user` inside its own initializer, and
  // because the added `userInfo` member makes a field writable that `UserStoreLike` has as
  // readonly.
  const user: UserStoreLike & { userInfo: Record<string, unknown> } = {
    userInfo: { id: options.userId ?? 1 },
    loadUser: async () => {
      calls.push(['user.loadUser'])
      return user.userInfo
    },
    restoreKeptUser: () => {
      calls.push(['user.restoreKeptUser'])
      return true
    },
    setUserInfo: (record: Record<string, unknown>) => {
      calls.push(['user.setUserInfo', record])
      // The record replaces the old one whole and is not merged, so fields it lacks are gone for
      // the next reader.
      user.userInfo = record
    },
    logout: log('user.logout'),
    clear: log('user.clear'),
  }

  // The defaults use `??`, so an empty `line` stays empty and a false `darkModeSystem` stays
  // false.
  const config = {
    batchMs: 600,
    storage_domain: options.line ?? 'http://line-1',
    storage_ws: 'ws://line-1/im',
    versionInfo: '1.1.1',
    isDarkModeSystem: options.darkModeSystem ?? true,
    loadConfig: async () => {
      calls.push(['config.loadConfig'])
    },
    updateRedConfig: log('config.updateRedConfig'),
    getSystemInfo: log('config.getSystemInfo'),
    getIp: log('config.getIp'),

    setDarkMode: log('config.setDarkMode'),
    setDefaultDarkMode: log('config.setDefaultDarkMode'),
    clear: log('config.clear'),
  } satisfies ConfigStoreLike

  const stores: Stores = { chat, friend, group, user, config }

  // ---- socket ----
  const handlers = {
    connect: [] as Array<() => void>,
    message: [] as Array<(cmd: number, message: Record<string, unknown>) => void>,
    close: [] as Array<(event?: unknown) => void>,
  }
  const socket = {
    // Drops the handlers registered so far. Code under test must call this before `onConnect`,
    // `onMessage` and `onClose`, or its handlers never run.
    init: () => {
      calls.push(['socket.init'])
      handlers.connect = []
      handlers.message = []
      handlers.close = []
    },
    connect: log('socket.connect'),
    reconnect: log('socket.reconnect'),
    close: log('socket.close'),
    // Handlers add up: registering twice without `init` between makes both run on one event.
    onConnect: (h: () => void) => void handlers.connect.push(h),
    onMessage: (h: (cmd: number, message: Record<string, unknown>) => void) => void handlers.message.push(h),
    onClose: (h: (event?: unknown) => void) => void handlers.close.push(h),
  } satisfies SocketClientLike
  // The far end of the socket, driven by the test. `connect` and `close` above only log, so
  // nothing opens or drops until a test calls these, and the handlers run before the call returns.
  const server = {
    /** the service answered the login frame */
    open: () => handlers.connect.forEach((h) => h()),
    push: (cmd: number, message: Record<string, unknown>) => handlers.message.forEach((h) => h(cmd, message)),
    // 1006 is the WebSocket code for a connection that ended without a close frame.
    drop: () => handlers.close.forEach((h) => h({ code: 1006 })),
  }

  // ---- request layer ----
  const answers = { ...(options.answers ?? {}) }
  const request = ((opts: RequestOptions) => {
    calls.push(['request', opts.method ?? 'GET', opts.url])
    // Answers are keyed without the query, so '/friend/find/9?x=1' looks up '/friend/find/9'.
    const path = opts.url.split('?')[0]
    // A path with no entry answers an empty object. The own-key test lets an entry of null or
    // undefined through as the answer itself.
    const answer = Object.hasOwn(answers, path) ? answers[path] : {}
    const value = typeof answer === 'function' ? (answer as (o: RequestOptions) => unknown)(opts) : answer
    if (value instanceof Rejection) return Promise.reject(value.reason)
    return Promise.resolve(value)
  }) as RequestFn

  // ---- platform ----
  const listeners = new Map<string, Set<(payload?: unknown) => void>>()
  // These four slots hold one listener each; a second registration replaces the first.
  let visibility: ((visible: boolean) => void) | null = null
  let hidden: (() => void) | null = null
  let themeChange: ((theme: string) => void) | null = null
  let noticeClick: ((payload: unknown) => void) | null = null
  // `currentRoutes` and `isAppVisible` read this object live. `navigateTo` and `reLaunch` only
  // log, so a test that needs another open page changes `routes` itself.
  const state = { routes: [...(options.routes ?? ['pages/chat/chat'])], visible: options.visible ?? true }
  const emitted: Array<[string, unknown]> = []
  const platform: Platform = {
    events: {
      on: (name, handler) => {
        if (!listeners.has(name)) listeners.set(name, new Set())
        listeners.get(name)!.add(handler)
      },
      off: (name, handler) => {
        if (handler) listeners.get(name)?.delete(handler)
        else listeners.delete(name)
      },
      emit: (name, payload) => {
        emitted.push([name, payload])
        // Runs over a copy, so handlers added or removed during the event take effect from the
        // next one.
        for (const handler of [...(listeners.get(name) ?? [])]) handler(payload)
      },
    },
    navigateTo: async (url) => {
      calls.push(['navigateTo', url])
    },
    reLaunch: async (url) => {
      calls.push(['reLaunch', url])
    },
    currentRoutes: () => state.routes,
    showToast: log('showToast'),
    showModal: log('showModal'),
    accessToken: () => 'token-1',
    onAppVisibilityChange: (listener) => {
      visibility = listener
    },
    isAppVisible: () => state.visible,
    onAppHidden: (listener) => {
      hidden = listener
    },
    onThemeChange: (listener) => {
      themeChange = listener
    },
    notices: {
      supported: () => options.noticesSupported ?? true,
      show: log('notice.show'),
      clear: log('notice.clear'),
      onClick: (listener) => {
        noticeClick = listener
      },
      askPermission: log('notice.askPermission'),
    },
    readPushClientId: async () => {
      calls.push(['push.readId'])
      return options.pushClientId ?? { possible: false }
    },
    playSound: log('playSound'),
  }

  const env: ShellEnv = {
    stores,
    socket,
    request,
    platform,
    preview: (message) => {
      // A type sent as text, such as '1', counts as the number.
      const type = Number(message.type)
      if (type === 1) return '[图片]'
      if (type === 100 || type === 101) return '邀请您进行通话'
      return String(message.content ?? '')
    },
    startPage: '/pages/common/index',
  }

  // The stores are returned again beside `env` with their concrete types, so a test can set fields
  // such as `chat.isLoading` that the shell's interfaces mark readonly.
  return {
    env,
    calls,
    emitted,
    stores: { chat, friend, group, user, config },
    friends,
    groups,
    answers,
    server,
    state,
    /** the app went to the background (false) or came back (true) */
    systemThemeChanged(theme: string) {
      themeChange?.(theme)
    },
    setVisible(visible: boolean) {
      // Set before the listener runs, so a listener that asks `isAppVisible` gets the new value.
      state.visible = visible
      visibility?.(visible)
    },
    /** the page was hidden or is being closed */
    hide() {
      hidden?.()
    },
    clickNotice(payload: unknown) {
      noticeClick?.(payload)
    },
    /** calls whose name starts with one of the prefixes */
    only(...prefixes: string[]): Call[] {
      // 'chat.' picks the whole chat store and 'chat.set' just its setters. With no prefix the
      // result is empty.
      return calls.filter(([name]) => prefixes.some((p) => name.startsWith(p)))
    },
    clearCalls() {
      // Emptied in place, because the fakes and the test hold this same array; a new one would cut
      // them apart.
      calls.length = 0
      emitted.length = 0
    },
  }
}

/**
 * Derived from the function, so the type follows whatever `fakeEnv` returns.
 */
export type FakeEnv = ReturnType<typeof fakeEnv>
