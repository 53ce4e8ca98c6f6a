/**
 * The contents of the chat box's editor, read from its element. The editor holds paragraphs
 * (`<p>`) of text, line breaks and emoji pictures; its plain text ends every paragraph with a
 * newline (an empty editor reads "\n"), and its contents are text pieces and picture pieces,
 * paragraphs joined by "\n".
 */
import type { EditorPiece } from '@/common/ui-types'

export type { EditorPiece }

/** The editor's markup when it holds nothing. */
export const EMPTY_HTML = '<p><br></p>'

const BLOCKS = new Set(['P', 'DIV', 'LI', 'H1', 'H2', 'H3', 'BLOCKQUOTE', 'PRE'])

type Line = EditorPiece[]

function isBlock(node: Node): boolean {
  return node.nodeType === 1 && BLOCKS.has((node as Element).tagName)
}

/** The lines of the editor: each block is a line; a `<br>` that is not a block's last child breaks one. */
function readLines(root: Node): Line[] {
  const lines: Line[] = []
  let current: Line | null = null
  const line = () => (current ??= [])
  const endLine = () => {
    lines.push(current ?? [])
    current = null
  }
  const walk = (node: Node): void => {
    for (const child of Array.from(node.childNodes)) {
      if (child.nodeType === 3) {
        const text = child.textContent ?? ''
        if (text !== '') line().push({ text })
      } else if (child.nodeType === 1) {
        const el = child as HTMLElement
        if (el.tagName === 'BR') {
          // the placeholder a browser keeps at the end of a block is no line of its own
          if (el.nextSibling !== null || node === root) endLine()
          else line()
        } else if (el.tagName === 'IMG') {
          line().push({ image: el.getAttribute('src') ?? '', alt: el.getAttribute('alt') ?? '' })
        } else if (isBlock(el)) {
          if (current) endLine()
          walk(el)
          endLine()
        } else walk(el)
      }
    }
  }
  walk(root)
  if (current) endLine()
  return lines
}

function merged(pieces: EditorPiece[]): EditorPiece[] {
  const out: EditorPiece[] = []
  for (const piece of pieces) {
    const last = out[out.length - 1]
    if ('text' in piece && last && 'text' in last) last.text += piece.text
    else out.push({ ...piece })
  }
  return out
}

/** The pieces of the editor, paragraphs joined by "\n" and ending with one. */
export function editorContents(root: Node): EditorPiece[] {
  const lines = readLines(root)
  if (lines.length === 0) return [{ text: '\n' }]
  return merged(lines.flatMap((l) => [...l, { text: '\n' }]))
}

/** The plain text of the editor: text pieces joined, pictures as nothing. */
export function editorText(root: Node): string {
  return editorContents(root)
    .map((p) => ('text' in p ? p.text : ''))
    .join('')
}

/** Whether the editor holds no text (white space counts) and no picture. */
export function isEditorEmpty(root: Node): boolean {
  return editorContents(root).every((p) => 'text' in p && p.text.replace(/\n/g, '') === '')
}

/** The editor's markup, "<p><br></p>" when it holds nothing. */
export function editorHtml(root: Element): string {
  return isEditorEmpty(root) ? EMPTY_HTML : root.innerHTML
}

/** Builds the paragraphs of pieces (a draft) inside the editor, pictures through `picture`. */
export function writeContents(
  root: Element,
  pieces: readonly EditorPiece[],
  picture: (alt: string) => HTMLImageElement,
): void {
  const doc = root.ownerDocument
  root.replaceChildren()
  let p = doc.createElement('p')
  const close = () => {
    if (p.childNodes.length === 0) p.appendChild(doc.createElement('br'))
    root.appendChild(p)
    p = doc.createElement('p')
  }
  for (const piece of pieces) {
    if ('image' in piece) {
      p.appendChild(picture(piece.alt))
      continue
    }
    const parts = piece.text.split('\n')
    parts.forEach((part, i) => {
      if (i > 0) close()
      if (part !== '') p.appendChild(doc.createTextNode(part))
    })
  }
  if (p.childNodes.length > 0 || root.childNodes.length === 0) close()
}
