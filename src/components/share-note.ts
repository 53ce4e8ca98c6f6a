/**
 * The note of the share popup, read from its editor: text as it is, each emoji picture as its
 * code written "#" + code + ";", a line per block or line break. A note of only white space is
 * no note.
 */
export type NotePiece = { text: string } | { emoji: string }

const BLOCKS = new Set(['DIV', 'P'])

/** The pieces of an editor element, in order. */
export function notePieces(root: Node): NotePiece[] {
  const pieces: NotePiece[] = []
  const walk = (node: Node): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) pieces.push({ text: child.textContent ?? '' })
      else if (child.nodeType === 1) {
        const el = child as HTMLElement
        if (el.tagName === 'BR') pieces.push({ text: '\n' })
        else if (el.tagName === 'IMG') {
          const code = el.getAttribute('alt')
          if (code) pieces.push({ emoji: code })
        } else {
          if (BLOCKS.has(el.tagName) && pieces.length > 0) pieces.push({ text: '\n' })
          walk(el)
        }
      }
    }
  }
  walk(root)
  return pieces
}

export function noteText(pieces: readonly NotePiece[]): string {
  const text = pieces.map((p) => ('emoji' in p ? `#${p.emoji};` : p.text)).join('')
  return text.trim() === '' ? '' : text
}
