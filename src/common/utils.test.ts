import { beforeEach, describe, expect, it, vi } from 'vitest'

const stack = vi.hoisted(() => ({
  pages: [] as Array<{ route: string; fullPath: string; query: Record<string, string> }>,
}))

vi.mock('@/platform/navigation', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform/navigation')>()
  const nav = (name: string) => vi.fn(async (arg?: unknown) => void [name, arg])
  return {
    ...actual,
    getCurrentPages: () => stack.pages,
    navigateTo: nav('navigateTo'),
    redirectTo: nav('redirectTo'),
    switchTab: nav('switchTab'),
    reLaunch: nav('reLaunch'),
    navigateBack: nav('navigateBack'),
  }
})

import { navigateBack, navigateTo, redirectTo, reLaunch, switchTab } from '@/platform/navigation'
import { amountText, isJson, navigateToPath, parseJsonLenient } from './utils'

describe('isJson', () => {
  it.each([
    ['{"a":1}', true],
    ['[1,2]', true],
    ['"text"', true],
    ['12', true],
    ['{a:1}', false],
    ['', false],
    [{ a: 1 }, false],
    [12, false],
    [null, false],
  ])('%j → %s', (value, expected) => expect(isJson(value)).toBe(expected))
})

describe('parseJsonLenient', () => {
  it.each([
    ['all quotes escaped', '{\\"remark\\":\\"恭喜发财\\",\\"id\\":5}', { remark: '恭喜发财', id: 5 }],
    ['plain JSON', '{"a":"b"}', { a: 'b' }],
    ['JSON broken over lines', '{"a":\n"b",\r\n"c":1}', { a: 'b', c: 1 }],
    ['a doubly escaped quote inside a string', '{"a":"say \\\\"hi\\\\""}', { a: 'say "hi"' }],
    ['a string that keeps its escaped quotes', '{"a":"x\\"y"}', { a: 'x"y' }],
  ])('parses %s', (_name, text, expected) => expect(parseJsonLenient(text)).toEqual(expected))

  it('gives back text that is not JSON unchanged but for its line breaks', () => {
    expect(parseJsonLenient('hello\nworld')).toBe('helloworld')
    expect(parseJsonLenient('你好')).toBe('你好')
  })

  it.each([[undefined], [null], [12], [{ a: 1 }]])('gives the empty text for %j', (value) => {
    expect(parseJsonLenient(value)).toBe('')
  })
})

describe('amountText', () => {
  it.each([
    [3, '3.00'],
    [12.5, '12.50'],
    ['7.1', '7.10'],
    ['0.005', '0.01'],
    [0, '0.00'],
    ['abc', ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
    [Infinity, ''],
  ])('%j → %j', (value, expected) => expect(amountText(value)).toBe(expected))
})

describe('navigateToPath', () => {
  const page = (fullPath: string) => ({ route: fullPath.split('?')[0].slice(1), fullPath, query: {} })

  beforeEach(() => {
    vi.clearAllMocks()
    stack.pages = []
  })

  it('goes back to a chat box two pages down and opens nothing new', async () => {
    stack.pages = [
      page('/pages/chat/chat'),
      page('/pages/chat/box?type=PRIVATE&targetId=5'),
      page('/pages/common/user-info?id=5'),
      page('/pages/common/x'),
    ]
    await navigateToPath('/pages/chat/box?type=PRIVATE&targetId=5', 'navigateTo')
    expect(navigateBack).toHaveBeenCalledWith(2)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('finds the page nearest the top when the path is open twice', async () => {
    stack.pages = [page('/a?x=1'), page('/b'), page('/a?x=1'), page('/c')]
    await navigateToPath('/a?x=1')
    expect(navigateBack).toHaveBeenCalledWith(1)
  })

  it('matches the full path with its query, not the route alone', async () => {
    stack.pages = [page('/pages/chat/box?targetId=5'), page('/pages/common/user-info?id=6')]
    await navigateToPath('/pages/chat/box?targetId=6')
    expect(navigateBack).not.toHaveBeenCalled()
    expect(redirectTo).toHaveBeenCalledWith('/pages/chat/box?targetId=6')
  })

  it('opens the path with the mode when it is the top page itself', async () => {
    stack.pages = [page('/pages/chat/chat'), page('/pages/chat/box?targetId=5')]
    await navigateToPath('/pages/chat/box?targetId=5', 'navigateTo')
    expect(navigateBack).not.toHaveBeenCalled()
    expect(navigateTo).toHaveBeenCalledWith('/pages/chat/box?targetId=5')
  })

  it.each([
    ['navigateTo', navigateTo],
    ['redirectTo', redirectTo],
    ['switchTab', switchTab],
    ['reLaunch', reLaunch],
    ['anything else', redirectTo],
    [undefined, redirectTo],
  ])('opens a page that is not open with mode %s', async (mode, opener) => {
    stack.pages = [page('/pages/chat/chat')]
    await navigateToPath('/pages/group/info?id=9', mode)
    expect(opener).toHaveBeenCalledWith('/pages/group/info?id=9')
    expect(navigateBack).not.toHaveBeenCalled()
  })
})
