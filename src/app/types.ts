/**
 * What the application shell needs from the rest of the app, narrowed to the operations it uses,
 * so that the shell and its dispatchers can be driven by fakes in tests.
 */
import type { FriendRecord as ServiceFriendRecord } from '@/common/api/friend'
import type { GroupRecord as ServiceGroupRecord } from '@/common/api/group'
import type { ChatType, ChatKey as MessageChatKey } from '@/common/bizs/msg'

export type { ChatType }

/** A pushed item: a message record or an event about messages, groups or the account. */
export interface PushedMessage {
  id?: number
  type: number
  content?: string
  sendId?: number
  recvId?: number
  groupId?: number
  targetId?: number
  status?: number
  openState?: number
  groupMemberType?: number
  readedCount?: number
  receiptOk?: boolean
  isTop?: number
  informType?: number
  selfSend?: boolean
  seqNo?: number
  [field: string]: unknown
}

/** A chat key whose kind is one of the three the shell knows. */
export interface ChatKey extends MessageChatKey {
  type: ChatType
}

/** The conversation info a pushed item opens its conversation with. */
export interface ChatInfo extends ChatKey {
  showName: string
  headImage?: string
  headImageUri?: string
  isDnd?: boolean
}

/** The friend record as far as the shell reads and writes it. */
export type FriendRecord = Pick<ServiceFriendRecord, 'id' | 'showNickName' | 'headImage' | 'isDnd'>

/** The group record as far as the shell reads and writes it. */
export type GroupRecord = Pick<
  ServiceGroupRecord,
  | 'id'
  | 'name'
  | 'remarkGroupName'
  | 'showGroupName'
  | 'headImage'
  | 'headImageThumb'
  | 'isDnd'
  | 'notice'
  | 'topMsg'
  | 'quit'
  | 'groupMemberType'
  | 'isSendUrl'
  | 'isSendFile'
  | 'isAddFriend'
  | 'isUserInvite'
  | 'isMuted'
  | 'isSingleMuted'
  | 'isUpdateName'
>

export interface ChatStoreLike {
  readonly isLoading: boolean
  readonly systemMsgMaxSeqNo: number
  loadChat(): unknown
  getChatMsgList(showLoading?: boolean): unknown
  openChat(chat: ChatInfo): unknown
  insertMessage(messages: PushedMessage | PushedMessage[], chat: ChatKey): unknown
  updateMessage(fields: Record<string, unknown>, chat: ChatKey): unknown
  deleteMessage(message: Record<string, unknown>, chat: ChatKey): unknown
  deleteAllMessage(chat: ChatKey, maxId?: number): unknown
  updateAllMessage(chat: ChatKey, fields: Record<string, unknown>): unknown
  resetUnreadCount(chat: ChatKey): unknown
  /** the group conversation takes the group's name and picture */
  updateChatFromGroup(group: Pick<GroupRecord, 'id' | 'showGroupName' | 'headImageThumb'>): unknown
  /** writes what waits for a save at once */
  saveNow(): unknown
  readedMessage(args: { friendId: number | string; maxId?: number }): unknown
  setDnd(chat: ChatKey, flag: boolean): unknown
  setFriendApplyNum(count: number): unknown
  setGroupApplyNum(count: number): unknown
  clear(): unknown
}

export interface FriendStoreLike {
  findFriend(id: number | string): FriendRecord | undefined | null
  addFriend(friend: FriendRecord): unknown
  setDnd(id: number | string, flag: boolean): unknown
  loadFriend(): Promise<unknown>
  clear(): unknown
}

export interface GroupStoreLike {
  findGroup(id: number | string): GroupRecord | undefined | null
  addGroup(group: GroupRecord): unknown
  removeGroup(id: number | string): unknown
  loadGroup(): Promise<unknown>
  clear(): unknown
}

export interface UserStoreLike {
  readonly userInfo: { id?: number | string; [field: string]: unknown }
  loadUser(): Promise<unknown>
  /** a start with no network: the user of the stored session as last loaded; false when none */
  restoreKeptUser(): boolean
  setUserInfo(user: Record<string, unknown>): unknown
  logout(): unknown
  clear(): unknown
}

export interface ConfigStoreLike {
  readonly batchMs: number
  /** the current API line's address; empty until a sign-in brought one */
  readonly storage_domain: string
  readonly storage_ws: string
  /** the running app's version name, read by `getSystemInfo` */
  readonly versionInfo: string
  /** the dark mode follows the system */
  readonly isDarkModeSystem: boolean
  loadConfig(): Promise<unknown>
  updateRedConfig(): Promise<unknown> | unknown
  getSystemInfo(): unknown
  /** asks the public IP look-up (shown in the line switcher) */
  getIp(): unknown

  setDarkMode(mode: string): unknown
  setDefaultDarkMode(): unknown
  clear(): unknown
}

export interface Stores {
  chat: ChatStoreLike
  friend: FriendStoreLike
  group: GroupStoreLike
  user: UserStoreLike
  config: ConfigStoreLike
}

/** The socket client's operations. */
export interface SocketClientLike {
  init(): void
  connect(url: string, accessToken: string): void
  reconnect(url: string, accessToken: string): void
  close(code: number): void
  onConnect(handler: () => void): void
  onMessage(handler: (cmd: number, message: Record<string, any>) => void): void // eslint-disable-line @typescript-eslint/no-explicit-any
  onClose(handler: (event?: unknown) => void): void
}

export type { RequestFn, RequestOptions } from '@/common/request'

export interface EventsLike {
  on(name: string, handler: (payload?: any) => void): void // eslint-disable-line @typescript-eslint/no-explicit-any
  off(name: string, handler?: (payload?: any) => void): void // eslint-disable-line @typescript-eslint/no-explicit-any
  emit(name: string, payload?: unknown): void
}

export interface NoticeOptions {
  title: string
  content: string
  payload?: unknown
}

/** The platform services the shell reaches. */
export interface Platform {
  events: EventsLike
  navigateTo(url: string): Promise<unknown>
  reLaunch(url: string): Promise<unknown>
  /** routes of the open pages, bottom first, without the leading slash */
  currentRoutes(): string[]
  showToast(title: string): void
  showModal(options: { title: string; content: string; showCancel: boolean }): unknown
  /** the stored login record's access token */
  accessToken(): string
  onAppVisibilityChange(listener: (visible: boolean) => void): unknown
  isAppVisible(): boolean
  /** the page is hidden or being closed */
  onAppHidden(listener: () => void): unknown
  onThemeChange(listener: (theme: string) => void): unknown
  /** the local notice facility of this build */
  notices: {
    supported(): boolean
    show(notice: NoticeOptions): unknown
    clear(): void
    onClick(listener: (payload: unknown) => void): unknown
    /** ask the user for permission when it suits them */
    askPermission(): void
  }
  readPushClientId(): Promise<{ id?: string; possible: boolean }>
  playSound(src: string): void
}
