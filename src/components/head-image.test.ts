import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

const answers = new Map<string, { resolve: (v: string) => void; reject: (e: Error) => void }>()
vi.mock('@/common/resourceManager', () => ({
  default: {
    get: vi.fn(
      (url: string) =>
        new Promise<string>((resolve, reject) => {
          answers.set(url, { resolve, reject })
        }),
    ),
  },
}))
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => undefined),
}))

const { default: HeadImage, avatarColour, avatarLetter, LETTER_COLOURS } = await import('./head-image.vue')
const { navigateTo } = await import('@/platform/navigation')

beforeEach(() => {
  answers.clear()
  vi.clearAllMocks()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('letter avatar', () => {
  it.each([
    ['张三', '张'],
    ['bob', 'B'],
    ['𠮷野家', '𠮷'],
    ['', ''],
  ])('%j shows %j', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter)
  })

  it('colours a name by the sum of its UTF-16 code units, the same every time', () => {
    const name = '张三'
    const expected = LETTER_COLOURS[(name.charCodeAt(0) + name.charCodeAt(1)) % 6]
    expect(avatarColour(name)).toBe(expected)
    expect(avatarColour('张三')).toBe(expected)
    // a character outside the basic plane counts both of its code units
    const far = '𠮷'
    expect(avatarColour(far)).toBe(LETTER_COLOURS[(far.charCodeAt(0) + far.charCodeAt(1)) % 6])
    expect(avatarColour('')).toBe('#fff')
  })

  it('draws the letter in half the size on its colour, and carries id, name and role', () => {
    const w = mount(HeadImage, { props: { id: 5, name: '李四', size: 'small' } })
    const letter = w.get('.avatar-letter')
    expect(letter.text()).toBe('李')
    expect(letter.attributes('style')).toContain('calc(42 * min(100vw, 560px) / 750)')
    expect(w.attributes('style')).toContain('calc(84 * min(100vw, 560px) / 750)')
    expect(w.attributes()).toMatchObject({ 'data-id': '5', 'data-name': '李四', 'data-role': 'avatar' })
    expect(w.find('img').exists()).toBe(false)
  })

  it.each([
    ['default', 96],
    ['minier', 48],
    ['lager', 120],
    [150, 150],
  ])('size %j is %i rpx', (size, rpx) => {
    const w = mount(HeadImage, { props: { name: 'a', size } })
    expect(w.attributes('style')).toContain(`calc(${rpx} * min(100vw, 560px) / 750)`)
  })
})

describe('picture avatar', () => {
  it('shows the cached picture, lazily, filling the square', async () => {
    const w = mount(HeadImage, { props: { name: '王五', url: 'http://pics/a.png' } })
    answers.get('http://pics/a.png')!.resolve('blob:shown-a')
    await flushPromises()
    const img = w.get('img')
    expect(img.attributes('src')).toBe('blob:shown-a')
    expect(img.attributes('loading')).toBe('lazy')
  })

  it('falls back to the letter when the download fails (a 404)', async () => {
    const w = mount(HeadImage, { props: { name: '王五', url: 'http://pics/missing.png' } })
    answers.get('http://pics/missing.png')!.reject(new Error('下载失败: 404'))
    await flushPromises()
    expect(w.find('img').exists()).toBe(false)
    expect(w.get('.avatar-letter').text()).toBe('王')
  })

  it('falls back to the letter when the picture does not load', async () => {
    const w = mount(HeadImage, { props: { name: '王五', url: 'http://pics/a.png' } })
    answers.get('http://pics/a.png')!.resolve('blob:broken')
    await flushPromises()
    await w.get('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.get('.avatar-letter').text()).toBe('王')
  })

  it('asks again for a new url and ignores a late answer for the old one', async () => {
    const w = mount(HeadImage, { props: { name: 'x', url: 'http://pics/old.png' } })
    await w.setProps({ url: 'http://pics/new.png' })
    answers.get('http://pics/new.png')!.resolve('blob:new')
    answers.get('http://pics/old.png')!.resolve('blob:old')
    await flushPromises()
    expect(w.get('img').attributes('src')).toBe('blob:new')
  })
})

describe('online dot and tap', () => {
  it('shows the online dot when online', () => {
    expect(
      mount(HeadImage, { props: { name: 'a' } })
        .find('[title="用户当前在线"]')
        .exists(),
    ).toBe(false)
    expect(
      mount(HeadImage, { props: { name: 'a', online: true } })
        .find('[title="用户当前在线"]')
        .exists(),
    ).toBe(true)
  })

  it.each([
    [{ id: 12 }, '/pages/common/user-info?id=12'],
    [{ id: '12' }, '/pages/common/user-info?id=12'],
    [{ id: 12, canClick: false }, null],
    [{ id: 0 }, null],
    [{}, null],
  ])('a tap with %j opens %s', async (props, route) => {
    const w = mount(HeadImage, { props: { name: 'a', ...props } })
    await w.trigger('click')
    if (route) expect(navigateTo).toHaveBeenCalledWith(route)
    else expect(navigateTo).not.toHaveBeenCalled()
  })

  it('a page that cannot open is logged, not left as an unhandled failure', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(navigateTo).mockRejectedValueOnce(new Error('页面不存在: /pages/common/user-info'))
    const w = mount(HeadImage, { props: { name: 'a', id: 7 } })
    await w.trigger('click')
    await flushPromises()
    expect(logged).toHaveBeenCalledWith('打开用户资料失败', expect.any(Error))
    logged.mockRestore()
  })
})
