import { describe, expect, it } from 'vitest'
import { group } from '@/test-fixtures'
import { shownGroups } from './group-list'

describe('the groups tab list', () => {
  const groups = [
    group(1, { showGroupName: 'Alpha 同学' }),
    group(2, { showGroupName: '老同学', quit: true }),
    group(3, { showGroupName: 'alpha 同事' }),
    group(4, { showGroupName: undefined }),
  ]

  it.each([
    ['', [1, 3, 4]],
    ['同学', [1]],
    ['Alpha', [1]],
    ['alpha', [3]],
    ['没有', []],
  ])('search %j lists %j in the store order, never a group left', (text, ids) => {
    expect(shownGroups(groups, text).map((g) => g.id)).toEqual(ids)
  })
})
