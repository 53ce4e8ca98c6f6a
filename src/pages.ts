/**
 * The route table: every screen's path, whether it is one of the four tab pages, and whether it
 * can be opened while signed out. Each page is its own lazily loaded chunk. Links to a screen take
 * its path from `PAGE`, or from a builder of `pageUrl` when the screen reads a query.
 */
import type { PageDef } from '@/platform/navigation'

/** The path of every screen, those still to be built included. */
export const PAGE = {
  start: '/pages/common/index',
  login: '/pages/login/login',
  register: '/pages/register/register',
  externalLink: '/pages/common/external-link',
  chat: '/pages/chat/chat',
  friend: '/pages/friend/friend',
  group: '/pages/group/group',
  mine: '/pages/mine/mine',
  chatBox: '/pages/chat/box',
  chatBoxPure: '/pages/chat/box-pure',
  systemChat: '/pages/chat/system',
  chatSearch: '/pages/chat/search',
  systemContent: '/pages/chat/system-content',
  groupEdit: '/pages/group/edit',
  groupCopy: '/pages/group/copy',
  groupInvite: '/pages/group/invite',
  groupMember: '/pages/group/member',
  groupNotice: '/pages/group/notice',
  groupTopMsg: '/pages/group/top-msg',
  groupAdmin: '/pages/group/admin',
  groupChangeNickname: '/pages/group/change-nickname',
  chooseMember: '/pages/common/choose-member',
  friendAdd: '/pages/friend/add',
  newFriend: '/pages/friend/new-friend',
  friendRemark: '/pages/friend/remark',
  newGroup: '/pages/group/new-group',
  shareBusinessCard: '/pages/common/share-business-card',
  complaint: '/pages/common/complaint',
  complaintSubmit: '/pages/common/complaint-submit',
  webView: '/pages/common/web-view',
  youthMode: '/pages/mine/youth-mode',
  setTeenagerModePassword: '/pages/mine/set-teenager-mode-password',
  updateTeenagerModePassword: '/pages/mine/update-teenager-mode-password',
  themeChange: '/pages/mine/theme-change',
  mineEdit: '/pages/mine/edit',
  mineQrCode: '/pages/mine/qr-code',
  privateVideo: '/pages/chat/private-video',
  groupVideo: '/pages/chat/group-video',
  userInfo: '/pages/common/user-info',
  groupQrcode: '/pages/group/qrcode',
  groupInfo: '/pages/group/info',
  redPacketDetail: '/pages/red-packet/detail',
  redPacketSend: '/pages/red-packet/send',
  redPacketRecord: '/pages/red-packet/record',
  redPacketCovers: '/pages/red-packet/covers',
  myWallet: '/pages/common/my-wallet',
  walletTransfer: '/pages/common/wallet-transfer',
  setPayPassword: '/pages/common/set-pay-password',
  updatePayPassword: '/pages/common/update-pay-password',
  devAssets: '/pages/dev/assets',
  devPopups: '/pages/dev/popups',
  devBubbles: '/pages/dev/bubbles',
} as const

export const START_PAGE = PAGE.start
/** the page the app opens on: the conversation list (its wrapper sends a signed-out user to the start page) */
export const ENTRY_PAGE = PAGE.chat

type IdValue = number | string
const q = (value: IdValue | boolean): string => encodeURIComponent(String(value))

/** Paths of the screens that read a query, each value encoded so that it stays one query value. */
export const pageUrl = {
  chatBox: (chat: { type: string; targetId: IdValue }) =>
    `${PAGE.chatBox}?type=${q(chat.type)}&targetId=${q(chat.targetId)}`,
  /** the chat box located at a kept message (`msgId`), as a quoted one is */
  chatBoxAt: (chat: { type: string; targetId: IdValue }, msgId: IdValue) =>
    `${PAGE.chatBox}?type=${q(chat.type)}&targetId=${q(chat.targetId)}&msgId=${q(msgId)}`,
  /** `keyword`: the text searched for at once */
  chatSearch: (keyword: string) => `${PAGE.chatSearch}?keyword=${q(keyword)}`,
  /** `chatIdx`: the system conversation's position in the conversation store */
  systemChat: (chatIdx: number) => `${PAGE.systemChat}?chatIdx=${chatIdx}`,
  /** a system notice's detail: its `id` and its `title` for the title bar */
  systemContent: (notice: { id: IdValue; title: string }) =>
    `${PAGE.systemContent}?id=${q(notice.id)}&title=${q(notice.title)}`,
  userInfo: (id: IdValue) => `${PAGE.userInfo}?id=${q(id)}`,
  groupInfo: (id: IdValue) => `${PAGE.groupInfo}?id=${q(id)}`,
  friendRemark: (friendId: IdValue) => `${PAGE.friendRemark}?id=${q(friendId)}`,
  /** `id`: the user whose card is shared */
  shareBusinessCard: (userId: IdValue) => `${PAGE.shareBusinessCard}?id=${q(userId)}`,
  /** `type`: what is complained about ("private" for a user) */
  complaint: (type: 'private' | 'group', id: IdValue) => `${PAGE.complaint}?type=${type}&id=${q(id)}`,
  /** the reason travels as picked, as one query value */
  complaintSubmit: (complaint: { type: string; id: IdValue; complaintType: string }) =>
    `${PAGE.complaintSubmit}?type=${q(complaint.type)}&id=${q(complaint.id)}&complaintType=${q(complaint.complaintType)}`,
  /** `url`: the web address shown, as one query value */
  webView: (url: string) => `${PAGE.webView}?url=${q(url)}`,
  /** the same query as the chat box */
  chatBoxPure: (chat: { type: string; targetId: IdValue }) =>
    `${PAGE.chatBoxPure}?type=${q(chat.type)}&targetId=${q(chat.targetId)}`,
  /** `type`: which agreement the page shows */
  externalLink: (type: number) => `${PAGE.externalLink}?type=${type}`,
  /** `type`: the way of registering the page opens on */
  register: (type: IdValue) => `${PAGE.register}?type=${type}`,
  groupQrcode: (groupId: IdValue, inviteUserId: IdValue) =>
    `${PAGE.groupQrcode}?groupId=${q(groupId)}&inviteUserId=${q(inviteUserId)}&scanMode=true`,
  /** the whole group record travels as JSON text */
  groupQrcodeOf: (group: unknown) => `${PAGE.groupQrcode}?groupInfo=${q(JSON.stringify(group))}`,
  /** without a group: create mode; `edit` changes the group, `copy` creates a copy of it */
  groupEdit: (groupId: IdValue, type: 'edit' | 'copy') => `${PAGE.groupEdit}?id=${q(groupId)}&type=${type}`,
  groupCopy: (groupId: IdValue) => `${PAGE.groupCopy}?id=${q(groupId)}`,
  groupInvite: (groupId: IdValue) => `${PAGE.groupInvite}?id=${q(groupId)}`,
  groupMember: (groupId: IdValue) => `${PAGE.groupMember}?id=${q(groupId)}`,
  groupNotice: (groupId: IdValue) => `${PAGE.groupNotice}?id=${q(groupId)}`,
  groupTopMsg: (groupId: IdValue) => `${PAGE.groupTopMsg}?id=${q(groupId)}`,
  groupAdmin: (groupId: IdValue) => `${PAGE.groupAdmin}?id=${q(groupId)}`,
  groupChangeNickname: (groupId: IdValue) => `${PAGE.groupChangeNickname}?id=${q(groupId)}`,
  /** `type` 1: the receiver of an exclusive red packet, 2: the new owner, 3: new admins */
  chooseMember: (groupId: IdValue, type: number) => `${PAGE.chooseMember}?id=${q(groupId)}&type=${type}`,
  redPacketDetail: (orderNo: IdValue) => `${PAGE.redPacketDetail}?id=${q(orderNo)}`,
  /** `kind`: 1 the received red packets, 2 the sent ones */
  redPacketRecord: (kind: 1 | 2) => `${PAGE.redPacketRecord}?type=${kind}`,
  /** `type`: the chat's kind in lower case ("private" or "group") */
  redPacketSend: (type: string, targetId: IdValue) =>
    `${PAGE.redPacketSend}?type=${q(type)}&targetId=${q(targetId)}`,
  /** `friend`: the other party's friend record; `isHost` true when the user makes the call */
  privateVideo: (mode: 'video' | 'voice', friend: unknown, isHost = false) =>
    `${PAGE.privateVideo}?mode=${mode}&friend=${q(JSON.stringify(friend))}&isHost=${isHost}`,
  /** `userInfos`: the members in the call, as JSON text; `isHost` true when the user starts it */
  groupVideo: (call: { groupId?: IdValue; inviterId?: IdValue; userInfos?: string; isHost?: boolean }) =>
    `${PAGE.groupVideo}?groupId=${call.groupId}&isHost=${call.isHost === true}&inviterId=${call.inviterId}&userInfos=${q(call.userInfos ?? '')}`,
}

export const pages: PageDef[] = [
  { path: PAGE.start, load: () => import('@/pages/common/index.vue'), public: true },
  { path: PAGE.login, load: () => import('@/pages/login/login.vue'), public: true },
  { path: PAGE.register, load: () => import('@/pages/register/register.vue'), public: true },
  { path: PAGE.externalLink, load: () => import('@/pages/common/external-link.vue'), public: true },
  { path: PAGE.chat, load: () => import('@/pages/chat/chat.vue'), tab: true },
  { path: PAGE.friend, load: () => import('@/pages/friend/friend.vue'), tab: true },
  { path: PAGE.group, load: () => import('@/pages/group/group.vue'), tab: true },
  { path: PAGE.mine, load: () => import('@/pages/mine/mine.vue'), tab: true },
  { path: PAGE.chatBox, load: () => import('@/pages/chat/box.vue') },
  { path: PAGE.chatSearch, load: () => import('@/pages/chat/search.vue') },
  { path: PAGE.systemChat, load: () => import('@/pages/chat/system.vue') },
  { path: PAGE.systemContent, load: () => import('@/pages/chat/system-content.vue') },
  { path: PAGE.groupEdit, load: () => import('@/pages/group/edit.vue') },
  { path: PAGE.groupInfo, load: () => import('@/pages/group/info.vue') },
  { path: PAGE.groupCopy, load: () => import('@/pages/group/copy.vue') },
  { path: PAGE.groupNotice, load: () => import('@/pages/group/notice.vue') },
  { path: PAGE.groupTopMsg, load: () => import('@/pages/group/top-msg.vue') },
  { path: PAGE.groupQrcode, load: () => import('@/pages/group/qrcode.vue') },
  { path: PAGE.groupChangeNickname, load: () => import('@/pages/group/change-nickname.vue') },
  { path: PAGE.mineEdit, load: () => import('@/pages/mine/edit.vue') },
  { path: PAGE.mineQrCode, load: () => import('@/pages/mine/qr-code.vue') },
  { path: PAGE.groupInvite, load: () => import('@/pages/group/invite.vue') },
  { path: PAGE.groupMember, load: () => import('@/pages/group/member.vue') },
  { path: PAGE.groupAdmin, load: () => import('@/pages/group/admin.vue') },
  { path: PAGE.newGroup, load: () => import('@/pages/group/new-group.vue') },
  { path: PAGE.chooseMember, load: () => import('@/pages/common/choose-member.vue') },
  { path: PAGE.friendAdd, load: () => import('@/pages/friend/add.vue') },
  { path: PAGE.newFriend, load: () => import('@/pages/friend/new-friend.vue') },
  { path: PAGE.friendRemark, load: () => import('@/pages/friend/remark.vue') },
  { path: PAGE.userInfo, load: () => import('@/pages/common/user-info.vue') },
  { path: PAGE.shareBusinessCard, load: () => import('@/pages/common/share-business-card.vue') },
  { path: PAGE.youthMode, load: () => import('@/pages/mine/youth-mode.vue') },
  {
    path: PAGE.setTeenagerModePassword,
    load: () => import('@/pages/mine/set-teenager-mode-password.vue'),
  },
  {
    path: PAGE.updateTeenagerModePassword,
    load: () => import('@/pages/mine/update-teenager-mode-password.vue'),
  },
  { path: PAGE.complaint, load: () => import('@/pages/common/complaint.vue') },
  { path: PAGE.complaintSubmit, load: () => import('@/pages/common/complaint-submit.vue') },
  { path: PAGE.webView, load: () => import('@/pages/common/web-view.vue') },
  { path: PAGE.chatBoxPure, load: () => import('@/pages/chat/box-pure.vue') },
  { path: PAGE.themeChange, load: () => import('@/pages/mine/theme-change.vue') },
  { path: PAGE.redPacketSend, load: () => import('@/pages/red-packet/send.vue') },
  { path: PAGE.redPacketDetail, load: () => import('@/pages/red-packet/detail.vue') },
  { path: PAGE.redPacketRecord, load: () => import('@/pages/red-packet/record.vue') },
  { path: PAGE.redPacketCovers, load: () => import('@/pages/red-packet/covers.vue') },
  { path: PAGE.myWallet, load: () => import('@/pages/common/my-wallet.vue') },
  { path: PAGE.walletTransfer, load: () => import('@/pages/common/wallet-transfer.vue') },
  { path: PAGE.setPayPassword, load: () => import('@/pages/common/set-pay-password.vue') },
  { path: PAGE.updatePayPassword, load: () => import('@/pages/common/update-pay-password.vue') },
  { path: PAGE.privateVideo, load: () => import('@/pages/chat/private-video.vue') },
  { path: PAGE.groupVideo, load: () => import('@/pages/chat/group-video.vue') },
]

/**
 * The screens a signed-out user may open, as the table marks them (the development screens
 * below carry their own mark).
 */
export const PUBLIC_PAGES: readonly string[] = pages.filter((page) => page.public).map((page) => page.path)

if (import.meta.env.DEV) {
  pages.push({ path: PAGE.devAssets, load: () => import('@/pages/dev/assets.vue'), public: true })
}

if (import.meta.env.DEV || import.meta.env.VITE_E2E === '1') {
  pages.push({ path: PAGE.devPopups, load: () => import('@/pages/dev/popups.vue'), public: true })
  pages.push({ path: PAGE.devBubbles, load: () => import('@/pages/dev/bubbles.vue'), public: true })
}
