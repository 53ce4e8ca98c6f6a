/**
 * Sending from the chat box: the send queue, the local echo and its replacement by the service's
 * answer, texts with emoji, mentions and a quote, resending, the panels and record mode, and the
 * draft kept while the user is away. The send bar (chat-send-bar.vue) wires the editor and the
 * buttons to these.
 */
import { computed, reactive, watch } from 'vue'
import type { GroupMemberRecord } from '@/common/api/group'
import { sendMessage, type ChatKind } from '@/common/api/message'
import {
  chatPathType,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  senderDisplay,
  textToPath,
  uniqueId,
  type ChatKey,
  type MessageRecord,
} from '@/common/bizs/msg'
import { ensurePermission } from '@/common/permissionManager'
import { searchMentionMembers } from '@/components/mention-picker'
import type { NameTestMaker } from '@/components/name-search-loader'
import type { EditorPiece, PopupNormalApi } from '@/common/ui-types'
import { usePageScope } from '@/platform/page-scope'
import { getNetworkType } from '@/platform/system'
import { showToast } from '@/platform/ui'
import { useChatStore } from '@/store/chatStore'
import { draftOf, keepDraft } from '@/store/chatDrafts'
import {
  createSendQueue,
  gotNoAnswer,
  SEND_WAITING,
  useSendQueueStore,
  WaitBehindError,
} from '@/store/chatSendQueue'
import { useUserStore } from '@/store/userStore'
import { currentViewer } from '@/store/viewer'
import {
  addMentions,
  BLANK_TEXT_TOAST,
  isEnterAtEnd,
  mentionInsertText,
  quoteLineText,
  textPayload,
  typedAt,
} from './chat-send-text'
import type { ChatBox } from './use-chat-box'

/** What the send bar needs of its editor. */
export interface EditorApi {
  getContents(): EditorPiece[]
  getText(): string
  insertText(text: string): void
  insertImage(options: { src: string; alt: string; className?: string }): void
  setContents(pieces: readonly EditorPiece[], pictureOf: (alt: string) => string): void
  clear(): void
  blur(): void
  focus(): void
}

/** What the send bar needs of the mention picker. */
export interface MentionPickerApi {
  init(preselected: string[]): void
  open(): void
}

export interface EditorInputEvent {
  html: string
  text: string
  contents: EditorPiece[]
}

/** Delay of a mention's insertion and of the panel's closing after the keyboard button. */
export const PANEL_DELAY_MS = 300
/** Presses of "发送" closer than this to the last one are ignored. */
export const SEND_PRESS_GAP_MS = 1000

/** Fields of a kept entry that a payload does not carry. */
const ECHO_ONLY = ['selfSend', 'readedCount', 'readStatus', 'createTime'] as const

export interface ChatSendDeps {
  editor: () => EditorApi | null | undefined
  mentionPicker?: () => MentionPickerApi | null | undefined
  popup?: () => PopupNormalApi | null | undefined
}

export type SendPayload = Partial<MessageRecord> & { type: number }

interface QueuedSend {
  kind: ChatKind
  chat: ChatKey
  body: MessageRecord
}

export function useChatSend(box: ChatBox, deps: ChatSendDeps) {
  const chatStore = useChatStore()
  const userStore = useUserStore()
  const { outbox } = useSendQueueStore()
  const scope = usePageScope()
  const viewer = currentViewer()
  const { state } = box

  const send = reactive({
    atUserIds: [] as string[],
    oldText: '\n',
    isEmpty: true,
    isFocus: false,
    isReadOnly: false,
  })

  const me = () => (userStore.userInfo as { id?: number | string } | undefined)?.id
  const key = (): ChatKey | undefined => box.chat.value
  const isGroup = () => key()?.type === 'GROUP'
  const members = (): GroupMemberRecord[] => box.groupMembers.value

  const isText = (body: MessageRecord) => Number(body.type) === MESSAGE_TYPE.TEXT

  const queue = createSendQueue<QueuedSend, MessageRecord>(
    ({ kind, chat, body }) =>
      isText(body) && outbox.waits(chat) ? Promise.reject(new WaitBehindError()) : sendMessage(kind, body),
    {
      // a text left without an answer waits before the next one is sent, so that a text of its
      // conversation behind it waits behind it
      onFailure: (error, { chat, body }) => {
        if (isText(body) && gotNoAnswer(error)) outbox.keep({ chat, body })
      },
      // the service stored a message whose answer came after the time-out: the entry shows it
      onLate: (answer, { body }) => {
        const chat = key()
        if (!chat) return
        // a text that timed out waits in the outbox: stored after all, it no longer does, and
        // the service answers again: what waits behind it goes
        outbox.drop(body.uniqueId)
        void outbox.flush()
        const done: MessageRecord = { ...answer, uniqueId: answer.uniqueId ?? body.uniqueId }
        if (isText(body)) done.sendStatus = 'success'
        else done.loadStatus = 'ok'
        chatStore.updateMessage(done, chat)
      },
    },
  )

  function targetField(body: MessageRecord, chat: ChatKey): void {
    if (chat.type === 'GROUP') body.groupId = chat.targetId
    else body.recvId = chat.targetId
  }

  // ---- the local echo and the send ----
  /** Makes the payload's echo, puts it into the conversation, and answers the payload to send. */
  function commonInsertMessage(payload: SendPayload, keepId?: string): MessageRecord {
    const chat = key()!
    const now = Date.now()
    const body: MessageRecord = { ...payload }
    for (const field of ECHO_ONLY) delete body[field]
    body.uniqueId = keepId ?? uniqueId(me() ?? 0, now)
    body.sendId = me()
    body.sendTime = now
    targetField(body, chat)
    const echo: MessageRecord = { ...body, selfSend: true, readedCount: 0, createTime: now }
    if (Number(body.type) === MESSAGE_TYPE.TEXT) echo.sendStatus = 'loading'
    chatStore.insertMessage(echo, chat)
    box.moveChatToTop()
    box.scrollToBottom()
    return body
  }

  /**
   * A text kept to be sent when the socket is connected again: its echo shows it waiting. A text
   * typed while older ones wait and the network is up tries them all again at once.
   */
  function waitToSend(body: MessageRecord, chat: ChatKey, tryNow = false): void {
    outbox.keep({ chat, body })
    chatStore.updateMessage({ ...body, sendStatus: SEND_WAITING }, chat)
    if (tryNow && getNetworkType() !== 'none') void outbox.flush()
  }

  /** Queues a payload whose echo is shown; the answer (or the failure) updates the echo. */
  function commonSendMessage(
    body: MessageRecord,
    onSuccess?: (answer: MessageRecord) => void,
    onFail?: (payload: MessageRecord) => void,
  ): Promise<void> {
    const chat = key()!
    const text = isText(body)
    // a text never overtakes the texts of its conversation that wait, and needs no try offline
    if (text && (getNetworkType() === 'none' || outbox.waits(chat))) {
      waitToSend(body, chat, true)
      return Promise.resolve()
    }
    return queue.send({ kind: chatPathType(chat.type) as ChatKind, chat, body }).then(
      (answer) => {
        const done: MessageRecord = { ...answer, uniqueId: answer.uniqueId ?? body.uniqueId }
        if (text) done.sendStatus = 'success'
        onSuccess?.(done)
        chatStore.updateMessage(done, chat)
      },
      (error: unknown) => {
        if (text && (gotNoAnswer(error) || error instanceof WaitBehindError)) {
          waitToSend(body, chat)
          return
        }
        console.warn('发送消息失败', error)
        const failed: MessageRecord = { ...body }
        if (text) failed.sendStatus = 'fail'
        onFail?.(failed)
        chatStore.updateMessage(failed, chat)
      },
    )
  }

  /** Queues a payload that shows nothing until the service's answer is inserted. */
  function sendWithoutEcho(payload: SendPayload): Promise<MessageRecord | null> {
    const chat = key()!
    const body: MessageRecord = { ...payload }
    targetField(body, chat)
    return queue.send({ kind: chatPathType(chat.type) as ChatKind, chat, body }).then(
      (answer) => {
        chatStore.insertMessage({ ...answer, selfSend: true }, chat)
        box.moveChatToTop()
        return answer
      },
      (error: unknown) => {
        console.warn('发送消息失败', error)
        return null
      },
    )
  }

  // ---- texts ----
  function sendText(): void {
    const editor = deps.editor()
    const chat = key()
    if (!editor || !chat) return
    const pieces = editor.getContents()
    editor.clear()
    if (box.isBanned.value) {
      box.showBannedTip()
      return
    }
    const payload = textPayload(pieces, {
      atUserIds: send.atUserIds,
      members: members(),
      isReceipt: state.isReceipt,
      quote: state.quoteMessage,
    })
    if (!payload) {
      showToast({ title: BLANK_TEXT_TOAST, icon: 'none' })
      return
    }
    send.atUserIds = []
    state.isReceipt = true
    state.quoteMessage = null
    void commonSendMessage(commonInsertMessage(payload))
  }

  let lastSendPress = -Infinity
  /** The "发送" button: presses within a second of the last one are ignored. */
  function onSendPress(): void {
    const now = Date.now()
    if (now - lastSendPress < SEND_PRESS_GAP_MS) return
    lastSendPress = now
    sendText()
  }

  function onEditorInput(event: EditorInputEvent): void {
    const chat = key()
    if (isEnterAtEnd(event.text, send.oldText)) {
      sendText()
      return
    }
    send.isEmpty = event.html === '<p><br></p>'
    if (isGroup() && typedAt(event.text, send.oldText)) openMentionPicker()
    send.oldText = event.text
    if (chat) keepDraft(me(), chat, event.contents)
  }

  function restoreDraft(): void {
    const chat = key()
    const editor = deps.editor()
    if (!chat || !editor) return
    const draft = draftOf(me(), chat)
    if (draft) editor.setContents(draft, textToPath)
  }

  // ---- voice notes ----
  /** A recorded note, already uploaded: it shows once the service has stored it. */
  function sendVoice(note: { duration: number; url: { uri?: string } }): void {
    if (!key()) return
    if (box.isBanned.value) {
      box.showBannedTip()
      return
    }
    void sendWithoutEcho({
      content: JSON.stringify({ duration: note.duration, url: note.url.uri }),
      type: MESSAGE_TYPE.AUDIO,
      receipt: state.isReceipt,
    }).then((answer) => {
      if (!answer) return
      box.scrollToBottom()
      state.isReceipt = true
    })
  }

  // ---- pictures found by the emoji search ----
  /** A picture of the emoji search: sent as a picture, shown once the service has stored it. */
  function sendEmojiPicture(picture: { url: string }): void {
    if (!key()) return
    if (box.isBanned.value) {
      box.showBannedTip()
      return
    }
    void sendWithoutEcho({
      content: JSON.stringify({ originUrl: picture.url, thumbUrl: picture.url }),
      type: MESSAGE_TYPE.IMAGE,
      receipt: state.isReceipt,
    }).then(() => box.scrollToBottom())
  }

  // ---- resending ----
  /** Fields of a failed entry that its new echo starts without. */
  const STALE = ['id', 'sendStatus', 'loadStatus', 'status', ...ECHO_ONLY] as const

  /**
   * A failed entry goes and a new echo of it is sent, appended at the end. It keeps its
   * `uniqueId`, so that a first attempt the service did store is answered, not stored twice.
   */
  function reSend(message: MessageRecord, retryUpload?: (payload: MessageRecord) => boolean): void {
    const chat = key()
    if (!chat) return
    if (box.isBanned.value) {
      box.showBannedTip()
      return
    }
    chatStore.deleteMessage(message, chat)
    const payload: MessageRecord = { ...message }
    for (const field of STALE) delete payload[field]
    if (Number(message.type) !== MESSAGE_TYPE.TEXT) {
      payload.loadStatus = 'loading'
      payload.status = MESSAGE_STATUS.UNSEND
    }
    const body = commonInsertMessage(payload, message.uniqueId)
    if (Number(message.type) === MESSAGE_TYPE.TEXT) {
      void commonSendMessage(body)
      return
    }
    // a picture, video or file whose upload failed is uploaded again first
    if (message.loadStatus === 'fail' && retryUpload?.(body)) return
    void commonSendMessage(
      body,
      (answer) => (answer.loadStatus = 'ok'),
      (failed) => (failed.loadStatus = 'fail'),
    )
  }

  // ---- mentions ----
  function openMentionPicker(): void {
    const picker = deps.mentionPicker?.()
    if (!picker) return
    deps.editor()?.blur()
    picker.init([])
    picker.open()
  }

  /** A completed mention: its entries join those picked; their names go in 300 ms later. */
  function onMention(entries: string[], fromPicker: boolean): void {
    send.atUserIds = addMentions(send.atUserIds, entries)
    const text = mentionInsertText(entries, members(), fromPicker)
    if (text === '') return
    scope.timeout(() => deps.editor()?.insertText(text), PANEL_DELAY_MS)
  }

  scope.listen(() =>
    box.onAvatarMention(({ userId }) => {
      const member = members().find((m) => String(m.userId) === String(userId))
      if (!member?.showNickName) return
      onMention([`${member.userId}-${member.showNickName}`], false)
    }),
  )

  /** Members page by page for the mention picker (former members left out). */
  function mentionPage(offset: number): GroupMemberRecord[] {
    return members()
      .filter((m) => !m.quit)
      .slice(offset, offset + 10)
  }
  function mentionSearch(text: string, makeTest?: NameTestMaker): GroupMemberRecord[] {
    return searchMentionMembers(members(), text, makeTest)
  }

  // ---- emoji ----
  function insertEmoji(name: string): void {
    const editor = deps.editor()
    if (!editor) return
    send.isReadOnly = true
    send.isEmpty = false
    editor.insertImage({ src: textToPath(name), alt: name, className: 'emoji-small' })
    send.isReadOnly = false
    editor.blur()
  }

  // ---- the quote ----
  const quoteLine = computed(() => {
    const quoted = state.quoteMessage
    if (!quoted) return ''
    const name = senderDisplay(quoted, key(), members(), viewer)?.showName ?? ''
    return quoteLineText(quoted, name)
  })
  function clearQuote(): void {
    state.quoteMessage = null
  }

  // ---- panels and record mode ----
  let cancelPanelClose: (() => void) | null = null
  /** The keyboard button: out of record mode, the cursor in the editor, the panel shut soon after. */
  function onKeyboardButton(): void {
    state.showRecord = false
    deps.editor()?.focus()
    cancelPanelClose?.()
    cancelPanelClose = scope.timeout(() => {
      cancelPanelClose = null
      state.chatTabBox = 'none'
    }, PANEL_DELAY_MS)
  }
  function openPanel(panel: 'emo' | 'tools'): void {
    // a panel opened just after the keyboard button (or a quote) stays open
    cancelPanelClose?.()
    cancelPanelClose = null
    state.showRecord = false
    state.chatTabBox = panel
  }
  async function onVoiceButton(): Promise<void> {
    if (!(await ensurePermission({ key: 'recordAudio', getPopup: deps.popup }))) return
    state.showRecord = true
    state.chatTabBox = 'none'
  }
  function onEditorFocus(): void {
    send.isFocus = true
    state.chatTabBox = 'none'
  }
  function onEditorBlur(): void {
    send.isFocus = false
  }

  // the long-press action "quote" acts as the keyboard button
  watch(
    () => state.quoteMessage,
    (quoted) => {
      if (quoted) onKeyboardButton()
    },
  )

  return {
    send,
    queue,
    quoteLine,
    commonInsertMessage,
    commonSendMessage,
    sendWithoutEcho,
    sendText,
    sendVoice,
    sendEmojiPicture,
    onSendPress,
    onEditorInput,
    restoreDraft,
    reSend,
    onMention,
    openMentionPicker,
    mentionPage,
    mentionSearch,
    insertEmoji,
    clearQuote,
    onKeyboardButton,
    openPanel,
    onVoiceButton,
    onEditorFocus,
    onEditorBlur,
  }
}

export type ChatSend = ReturnType<typeof useChatSend>
