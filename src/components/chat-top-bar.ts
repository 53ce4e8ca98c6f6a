/** The lines of the chat top bar: the group notice and the latest pinned message. */

/** The notice as the bar shows it: without one final line break. */
export function shownNotice(notice: string | null | undefined): string {
  return (notice ?? '').replace(/\r?\n$/, '')
}

/** One line of the bar: every line break becomes a space (the layout cuts what is too long). */
export function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ')
}

export interface TopBarLines {
  /** the notice line's text, null when there is no notice line */
  notice: string | null
  /** the pinned line's text, null when nothing is pinned */
  pinned: string | null
}

export function topBarLines(
  notice: string | null | undefined,
  topMsg: string | null | undefined,
): TopBarLines {
  const shown = shownNotice(notice)
  return {
    notice: shown === '' ? null : oneLine(shown),
    pinned: topMsg ? oneLine(topMsg) : null,
  }
}
