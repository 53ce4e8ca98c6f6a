/**
 * Texts typed in a chat box and not sent, kept per user and conversation in memory for the
 * session, so that leaving a chat box and coming back finds the text again. Nothing is stored.
 */
import type { ChatKey } from '@/common/bizs/msg'
import type { Id } from '@/common/ids'
import type { EditorPiece } from '@/common/ui-types'

const drafts = new Map<string, EditorPiece[]>()

const keyOf = (userId: Id | undefined, chat: ChatKey) => `${userId ?? ''}|${chat.type}|${chat.targetId}`

const isBlank = (pieces: readonly EditorPiece[]) => pieces.every((p) => 'text' in p && p.text.trim() === '')

/** Keeps the editor's pieces; blank pieces forget the draft. */
export function keepDraft(userId: Id | undefined, chat: ChatKey, pieces: readonly EditorPiece[]): void {
  if (isBlank(pieces)) drafts.delete(keyOf(userId, chat))
  else
    drafts.set(
      keyOf(userId, chat),
      pieces.map((p) => ({ ...p })),
    )
}

export function draftOf(userId: Id | undefined, chat: ChatKey): EditorPiece[] | undefined {
  return drafts.get(keyOf(userId, chat))
}

export function forgetDrafts(): void {
  drafts.clear()
}
