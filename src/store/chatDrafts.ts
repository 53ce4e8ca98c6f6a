/**
 * Texts typed in a chat box and not sent, kept per user and conversation in storage, so that
 * leaving a chat box (or the app) and coming back finds the text again, and the conversation
 * list shows it in the conversation's row until it is sent or cleared.
 */
import { ref } from 'vue'
import type { ChatKey } from '@/common/bizs/msg'
import type { Id } from '@/common/ids'
import type { EditorPiece } from '@/common/ui-types'
import storage from '@/platform/storage'

/** The storage key of a user's drafts: one record of every conversation's pieces. */
export const draftsStorageKey = (userId: Id | undefined) => `chatDrafts-${userId ?? ''}`

type Drafts = Record<string, EditorPiece[]>

/** bumped at every change, so that whatever shows a draft follows it */
const revision = ref(0)

/** A number and its digit text are the same target (a chat box opened from a link has text). */
const chatKeyOf = (chat: ChatKey) => `${chat.type}|${String(chat.targetId)}`

const isBlank = (pieces: readonly EditorPiece[]) => pieces.every((p) => 'text' in p && p.text.trim() === '')

function readDrafts(userId: Id | undefined): Drafts {
  void revision.value
  const kept = storage.get<Drafts>(draftsStorageKey(userId))
  return kept && typeof kept === 'object' ? kept : {}
}

/** Keeps the editor's pieces; blank pieces forget the draft. */
export function keepDraft(userId: Id | undefined, chat: ChatKey, pieces: readonly EditorPiece[]): void {
  const drafts: Drafts = { ...readDrafts(userId) }
  const key = chatKeyOf(chat)
  if (isBlank(pieces)) {
    if (!(key in drafts)) return
    delete drafts[key]
  } else drafts[key] = pieces.map((p) => ({ ...p }))
  if (Object.keys(drafts).length === 0) storage.remove(draftsStorageKey(userId))
  else storage.set(draftsStorageKey(userId), drafts)
  revision.value++
}

export function draftOf(userId: Id | undefined, chat: ChatKey): EditorPiece[] | undefined {
  const pieces = readDrafts(userId)[chatKeyOf(chat)]
  return Array.isArray(pieces) ? pieces : undefined
}

/**
 * A draft as one text, as it would be sent: its emoji as their codes ("#微笑;"), white space at
 * both ends dropped; empty without a draft.
 */
export function draftText(userId: Id | undefined, chat: ChatKey): string {
  const pieces = draftOf(userId, chat)
  if (!pieces) return ''
  return pieces
    .map((p) => ('text' in p ? p.text : `#${p.alt};`))
    .join('')
    .trim()
}
