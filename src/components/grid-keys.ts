/**
 * Arrow keys over a grid of choices that is one Tab stop (the emoji panel): the index the focus
 * moves to from `index` for `key`, or null for a key that does not move it. Rows are `columns`
 * wide; a move past either end stays at the end.
 */
export function gridKeyTarget(index: number, key: string, count: number, columns: number): number | null {
  if (count <= 0) return null
  const moves: Record<string, number> = {
    ArrowRight: index + 1,
    ArrowLeft: index - 1,
    ArrowDown: index + columns,
    ArrowUp: index - columns,
    Home: 0,
    End: count - 1,
  }
  if (!(key in moves)) return null
  return Math.min(count - 1, Math.max(0, moves[key]!))
}
