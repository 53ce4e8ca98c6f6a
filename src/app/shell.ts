/**
 * The application shell: the one object that lives as long as the process. It prepares the
 * stores at launch, loads the signed-in user's data on "onLogined", owns the socket connection
 * and its reconnection, routes every pushed item to the stores, raises local notices and the
 * message sound, reports the push client id and ends the session (`exit`) for the whole app.
 */
import { START_PAGE } from '@/pages'
import { reactive } from 'vue'
import { pullFriendRequests } from '@/common/api/friend'
import { pullGroupRequests } from '@/common/api/group'
import { pullSystemMessages } from '@/common/api/message'
import { getUserSelf, removeCid as dropCid, reportCid as sendCid } from '@/common/api/user'
import { getGroupCallInfo, getPrivateCallInfo } from '@/common/api/webrtc'
import { MESSAGE_TYPE } from '@/common/bizs/msg/type'
import { openOrLog } from '@/platform/opening'
import { CLOSE } from '@protocol/socket'
import { createAlerts, DEFAULT_PLAY_INTERVAL, type Alerts } from './dispatch/alerts'
import { createBatcher, DEFAULT_BATCH_MS, type Batcher } from './dispatch/batch'
import type { DispatchContext } from './dispatch/context'
import { dispatchRequestCount } from './dispatch/counts'
import { dispatchGroup } from './dispatch/group'
import { createLookups } from './dispatch/lookup'
import { dispatchPrivate } from './dispatch/private'
import { dispatchSystem } from './dispatch/system'
import type { ShellState } from '@/store/shellStore'
import type { CheckForUpdate } from '@/common/hotUpdate'
import type { Platform, PushedMessage, RequestFn, SocketClientLike, Stores } from './types'

export const CLOSE_CODE_EXIT = CLOSE.BY_CLIENT
/** before the message box of a forced sign-out */
export const MODAL_DELAY_MS = 500
/** between attempts to reload the user after the socket dropped */
export const RECONNECT_RETRY_MS = 5000
/** wait before the second reconnection in a row whose socket did not stay up, doubled each time */
export const RECONNECT_BACKOFF_MIN_MS = 1000
export const RECONNECT_BACKOFF_MAX_MS = 30000
/** a connection that stayed up this long ends the backoff (one heartbeat interval of the socket) */
export const STABLE_CONNECTION_MS = 15000
export const NO_SOCKET_URL_LOG = '当前线路没有ws地址, 不连接'
/** between reads of the push client id */
export const CID_RETRY_MS = 1000
/** before a clicked call notice is dispatched */
export const NOTICE_CALL_DELAY_MS = 500

export const FORCED_LOGOUT_TEXT = '您已在其他地方登录，将被强制下线'
export const MODAL_TITLE = '提示'

/**
 * Payload of "openModalEvent". A screen that shows the message box itself sets `handled`; when
 * no screen did, the shell shows it through the app's own dialog so that it is never lost (the
 * start page that an exit opens has no message box of its own).
 */
export interface ModalEventPayload {
  title: string
  content: string
  showCancelButton: false
  handled: boolean
}

export interface ShellEnv {
  stores: Stores
  socket: SocketClientLike
  request: RequestFn
  platform: Platform
  /** the one-line text of a message, for notices */
  preview(message: PushedMessage): string
  /** the page an exit restarts at */
  startPage?: string
  /** the state object to keep the shell's state in (the shell store's, in the app) */
  state?: ShellState
  /** the brand runs the update check at launch (`isOpenInitHotUpdate`) */
  hotUpdateAtLaunch?: boolean
  /** loads that check: its code is not part of the first page */
  loadUpdateCheck?: () => Promise<CheckForUpdate>
}

export type { ShellState }

export function buildShell(env: ShellEnv) {
  const { stores, socket, request, platform } = env
  const startPage = env.startPage ?? START_PAGE
  const state: ShellState = Object.assign(env.state ?? reactive({}), {
    isInit: false,
    keptOnly: false,
    isInBackGroup: false,
    isExit: false,
    reconnecting: false,
    isPushModule: false,
    playInterval: DEFAULT_PLAY_INTERVAL,
  })

  let alerts: Alerts | null = null
  let batcher: Batcher | null = null
  let context: DispatchContext | null = null
  const lookups = createLookups(stores, request)
  /** counts sign-ins and exits: work of an ended session is dropped */
  let session = 0
  /** counts connects and exits: a user reload of an older connection does not reconnect */
  let connection = 0
  /** the connection whose user reload is under way, if any */
  let reloadingFor = -1
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  /** connections in a row that ended before they stayed up (HTTP may work while sockets fail) */
  let socketFailures = 0
  /** when the current connection opened; null while none is open */
  let connectedAt: number | null = null
  let cidTimer: ReturnType<typeof setTimeout> | null = null
  let launched = false
  let updateChecked = false
  let pushSetUp = false
  /** a sign-in completed and no exit followed */
  let signedIn = false

  const log = {
    error: (...args: unknown[]) => console.error(...args),
  }

  // ---- launch --------------------------------------------------------------------------

  function launch(): void {
    if (launched) return
    launched = true
    alerts = createAlerts(
      platform,
      { isPushModule: () => state.isPushModule, isInBackGroup: () => state.isInBackGroup },
      env.preview,
      state.playInterval,
    )
    platform.events.on('onLogined', () => {
      void init()
    })
    platform.events.on('onOfflineStart', startOffline)
    // a manual choice of light or dark stays until the user follows the system again
    platform.onThemeChange((theme) => {
      if (stores.config.isDarkModeSystem) stores.config.setDarkMode(theme)
    })
    stores.config.setDefaultDarkMode()
    state.isPushModule = platform.notices.supported()
    state.isInBackGroup = !platform.isAppVisible()
    platform.onAppVisibilityChange((visible) => {
      state.isInBackGroup = !visible
      if (visible && pushSetUp) platform.notices.clear()
    })
    // a page that is hidden may be closed without another word: what waits is saved now
    platform.onAppHidden(() => {
      batcher?.flush()
      stores.chat.saveNow()
    })
    stores.config.getSystemInfo()
    // every start, also one that goes straight to the conversations without the start page
    stores.config.getIp()
    checkForUpdate()
  }

  /**
   * The brand's update check, once a run. The service answers it without a session, but only an
   * API line does: a start that knows none yet (the first one, or after a sign-out) checks at the
   * sign-in that brings one.
   */
  function checkForUpdate(): void {
    if (updateChecked || !env.hotUpdateAtLaunch || !env.loadUpdateCheck) return
    if (!stores.config.storage_domain) return
    updateChecked = true
    const versionName = stores.config.versionInfo
    env
      .loadUpdateCheck()
      .then((check) => check(versionName, { request }))
      .catch((error: unknown) => console.warn('检查更新失败', error))
  }

  // ---- sign-in -------------------------------------------------------------------------

  async function init(): Promise<void> {
    state.isExit = false
    checkForUpdate()
    const mySession = ++session
    settle(stores.config.updateRedConfig(), '加载红包配置失败')
    batcher?.flush()
    batcher = createBatcher(stores.chat, Number(stores.config.batchMs) || DEFAULT_BATCH_MS)
    context = makeContext(mySession, batcher)
    try {
      await loadStore()
    } catch (error) {
      log.error('初始化失败', error)
      if (mySession === session) exit()
      return
    }
    if (mySession !== session) return
    initWebSocket()
    reportCid()
    setUpPush()
    signedIn = true
    state.keptOnly = false
    state.isInit = true
  }

  /**
   * The stored session could not be refreshed for want of a network: the kept conversations show
   * until the sign-in ("onLogined") follows, which keeps them (the restore is once per user).
   */
  function startOffline(): void {
    if (signedIn || !stores.user.restoreKeptUser()) return
    stores.chat.loadChat()
    state.keptOnly = true
  }

  async function loadStore(): Promise<void> {
    await stores.user.loadUser()
    await stores.chat.loadChat()
    settle(stores.chat.getChatMsgList(), '同步会话失败')
    await Promise.all([stores.friend.loadFriend(), stores.group.loadGroup(), stores.config.loadConfig()])
  }

  function unloadStore(): void {
    stores.friend.clear()
    stores.group.clear()
    stores.chat.clear()
    stores.config.clear()
    stores.user.clear()
  }

  // ---- socket --------------------------------------------------------------------------

  /** A connection of its own (sign-in, line switch): the old one is dropped without a reconnection. */
  function initWebSocket(): void {
    connection++
    clearReconnectTimer()
    socketFailures = 0
    connectedAt = null
    socket.init()
    socket.onConnect(onConnect)
    socket.onMessage(onMessage)
    socket.onClose(onClose)
    if (!hasSocketUrl()) return
    socket.connect(stores.config.storage_ws, platform.accessToken())
  }

  /** Without a socket URL for the line no attempt is made at all (only a line switch brings one). */
  function hasSocketUrl(): boolean {
    if (stores.config.storage_ws) return true
    console.warn(NO_SOCKET_URL_LOG)
    state.reconnecting = false
    return false
  }

  function onConnect(): void {
    state.reconnecting = false
    connectedAt = Date.now()
    settle(stores.chat.getChatMsgList(), '同步会话失败')
    // the pulled items arrive as pushes; the answers themselves carry nothing to read
    settle(pullSystemMessages(stores.chat.systemMsgMaxSeqNo ?? 0, request), '拉取离线消息失败')
    settle(pullGroupRequests(request), '拉取离线消息失败')
    settle(pullFriendRequests(request), '拉取离线消息失败')
    platform.events.emit('onWsConnect')
  }

  function onMessage(cmd: number, item: Record<string, unknown>): void {
    const ctx = context
    const message = item as PushedMessage
    if (!ctx) return
    switch (cmd) {
      case 2:
        endSession(FORCED_LOGOUT_TEXT)
        return
      case 3:
        settle(dispatchPrivate(ctx, message), '处理私聊消息失败')
        return
      case 4:
        settle(dispatchGroup(ctx, message), '处理群聊消息失败')
        return
      case 5:
        dispatchSystem(ctx, message)
        return
      case 6:
      case 7:
        dispatchRequestCount(ctx, cmd, message)
        return
      default:
        return
    }
  }

  function onClose(): void {
    console.log('ws断开')
    platform.events.emit('onWsClose')
    const stayedUp = connectedAt !== null && Date.now() - connectedAt >= STABLE_CONNECTION_MS
    connectedAt = null
    if (stayedUp) socketFailures = 0
    const wait = backoff(socketFailures)
    socketFailures++
    if (wait === 0 || state.isExit) {
      reconnect()
      return
    }
    // the sockets keep failing: wait longer before each new attempt
    clearReconnectTimer()
    state.reconnecting = true
    const mine = connection
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      if (mine === connection) reconnect()
    }, wait)
  }

  /** No wait after a connection that stayed up; then 1 s, doubling up to 30 s. */
  function backoff(failures: number): number {
    if (failures === 0) return 0
    return Math.min(RECONNECT_BACKOFF_MIN_MS * 2 ** (failures - 1), RECONNECT_BACKOFF_MAX_MS)
  }

  /** Reloads the user, then opens one new connection; a failed reload is tried again every 5000 ms. */
  function reconnect(): void {
    if (state.isExit) return
    const mine = connection
    if (reloadingFor === mine) return
    if (!hasSocketUrl()) return
    clearReconnectTimer()
    state.reconnecting = true
    reloadingFor = mine
    getUserSelf(request).then(
      (user) => {
        if (reloadingFor === mine) reloadingFor = -1
        if (mine !== connection || state.isExit) return
        stores.user.setUserInfo(user)
        socket.reconnect(stores.config.storage_ws, platform.accessToken())
      },
      (error: unknown) => {
        if (reloadingFor === mine) reloadingFor = -1
        if (mine !== connection || state.isExit) return
        console.warn('重连时加载用户失败', error)
        reconnectTimer = setTimeout(() => {
          reconnectTimer = null
          reconnect()
        }, RECONNECT_RETRY_MS)
      },
    )
  }

  function clearReconnectTimer(): void {
    if (reconnectTimer) clearTimeout(reconnectTimer)
    reconnectTimer = null
  }

  // ---- ending the session --------------------------------------------------------------

  function exit(): void {
    console.log('exit')
    state.isExit = true
    state.keptOnly = false
    signedIn = false
    session++
    connection++
    reloadingFor = -1
    clearReconnectTimer()
    if (cidTimer) clearTimeout(cidTimer)
    cidTimer = null
    batcher?.cancel()
    alerts?.cancel()
    lookups.clear()
    socket.close(CLOSE_CODE_EXIT)
    stores.user.logout()
    openOrLog(platform.reLaunch(startPage), '打开启动页失败')
    unloadStore()
  }

  /** The account was signed out elsewhere, banned or closed: exit now, the message box after 500 ms. */
  function endSession(content: string): void {
    exit()
    setTimeout(() => showMessageBox(content), MODAL_DELAY_MS)
  }

  function showMessageBox(content: string): void {
    const payload: ModalEventPayload = {
      title: MODAL_TITLE,
      content,
      showCancelButton: false,
      handled: false,
    }
    platform.events.emit('openModalEvent', payload)
    if (!payload.handled) void platform.showModal({ title: payload.title, content, showCancel: false })
  }

  // ---- push client id and notices ------------------------------------------------------

  function reportCid(): void {
    if (!state.isPushModule) return
    const mySession = session
    if (cidTimer) clearTimeout(cidTimer)
    cidTimer = null
    const attempt = async (): Promise<void> => {
      cidTimer = null
      let read: { id?: string; possible: boolean }
      try {
        read = await platform.readPushClientId()
      } catch {
        read = { possible: false }
      }
      if (mySession !== session) return
      if (read.id && read.id !== 'null') {
        console.log('cid:', read.id)
        settle(sendCid(read.id, request), '上报cid失败')
        return
      }
      // a build that can never have an id stops asking
      if (!read.possible) return
      cidTimer = setTimeout(() => void attempt(), CID_RETRY_MS)
    }
    void attempt()
  }

  function removeCid(): Promise<unknown> {
    if (!state.isPushModule) return Promise.resolve()
    return dropCid(request)
  }

  function setUpPush(): void {
    if (!state.isPushModule) return
    platform.notices.clear()
    platform.notices.askPermission()
    if (pushSetUp) return
    pushSetUp = true
    platform.notices.onClick((payload) => {
      console.log('click:', payload)
      handleNoticePayload(payload)
    })
  }

  /** A clicked notice of a call invitation joins the call when it still goes on. */
  function handleNoticePayload(payload: unknown): void {
    // a notice left over from a session that ended opens nothing
    if (!signedIn || !payload || typeof payload !== 'object') return
    const message = payload as PushedMessage
    const type = Number(message.type)
    if (type === MESSAGE_TYPE.RTC_GROUP_SETUP) {
      getGroupCallInfo(message.groupId, request).then(
        (answer) => {
          if (!answer?.isChating) {
            platform.showToast('通话已结束')
            return
          }
          message.content = JSON.stringify(answer.userInfos)
          setTimeout(
            () => context && settle(dispatchGroup(context, message), '处理群聊消息失败'),
            NOTICE_CALL_DELAY_MS,
          )
        },
        (error: unknown) => console.warn('查询通话失败', error),
      )
    } else if (type === MESSAGE_TYPE.RTC_SETUP_VIDEO || type === MESSAGE_TYPE.RTC_SETUP_VOICE) {
      getPrivateCallInfo(message.sendId, request).then(
        (answer) => {
          if (!answer?.isChating) {
            platform.showToast('通话已结束')
            return
          }
          setTimeout(
            () => context && settle(dispatchPrivate(context, message), '处理私聊消息失败'),
            NOTICE_CALL_DELAY_MS,
          )
        },
        (error: unknown) => console.warn('查询通话失败', error),
      )
    }
  }

  // ---- helpers -------------------------------------------------------------------------

  function makeContext(mySession: number, sessionBatcher: Batcher): DispatchContext {
    const live = (): boolean => mySession === session
    return {
      stores,
      request,
      platform,
      batch: (info, message) => {
        if (live()) sessionBatcher.add(info, message)
      },
      flushBatch: (key) => {
        if (live()) sessionBatcher.flushChat(key)
      },
      alerts: {
        notify: (title, message) => live() && alerts?.notify(title, message),
        sound: (message) => live() && alerts?.sound(message),
        requestNotice: (text) => live() && alerts?.requestNotice(text),
      },
      friendOf: lookups.friendOf,
      groupOf: lookups.groupOf,
      endSession: (content) => {
        if (live()) endSession(content)
      },
    }
  }

  /** Runs a possibly pending result to its end, logging a failure instead of leaving it unhandled. */
  function settle(result: unknown, what: string): void {
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      ;(result as Promise<unknown>).then(undefined, (error: unknown) => console.warn(what, error))
    }
  }

  return {
    state,
    get isInit() {
      return state.isInit
    },
    get isExit() {
      return state.isExit
    },
    set isExit(value: boolean) {
      state.isExit = value
    },
    get isInBackGroup() {
      return state.isInBackGroup
    },
    get isPushModule() {
      return state.isPushModule
    },
    get reconnecting() {
      return state.reconnecting
    },
    /** messages waiting for the batch window, by conversation */
    get msgsCache() {
      return batcher?.msgsCache ?? new Map()
    },
    launch,
    init,
    loadStore,
    unloadStore,
    initWebSocket,
    reconnect,
    exit,
    removeCid,
    /** hands a clicked notice's payload to the shell (as a click on a local notice does) */
    handleNoticePayload,
  }
}

export type Shell = ReturnType<typeof buildShell>

let instance: Shell | null = null

/** Creates the shell of this process (once) and launches it. A second call answers the same shell. */
export function createShell(env: ShellEnv): Shell {
  if (!instance) {
    instance = buildShell(env)
    instance.launch()
  }
  return instance
}

/** The shell of this process; throws before `createShell`. */
export function getShell(): Shell {
  if (!instance) throw new Error('the application shell is not created yet')
  return instance
}

/** Tests: forget the process's shell. */
export function resetShellForTests(): void {
  instance = null
}
