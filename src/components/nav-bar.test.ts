import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { navigateBack } from '@/platform/navigation'
import NavBar from './nav-bar.vue'

vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)

const bar = (props: Record<string, unknown> = {}, slots: Record<string, string> = {}) =>
  mount(NavBar, { props, slots: { default: '标题', ...slots } })

describe('title bar', () => {
  beforeEach(() => vi.mocked(navigateBack).mockClear())

  it.each([
    ['search', '搜索', 'search'],
    ['add', '添加', 'add'],
    ['more', '更多', 'more'],
    ['scan', '扫一扫', 'scan'],
  ])('with %s shows an icon that raises "%s"', async (option, label, event) => {
    const w = bar({ [option]: true })
    await w.find(`[aria-label="${label}"]`).trigger('click')
    expect(Object.keys(w.emitted())).toContain(event)
    expect(bar().find(`[aria-label="${label}"]`).exists()).toBe(false)
  })

  it('back goes back one page; with closeempty it shows a close icon that raises "closeempty" instead', async () => {
    await bar({ back: true }).find('[aria-label="返回"]').trigger('click')
    expect(navigateBack).toHaveBeenCalledWith(1)
    const closing = bar({ back: true, closeempty: true })
    await closing.find('[aria-label="关闭"]').trigger('click')
    expect(closing.emitted('closeempty')).toHaveLength(1)
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('transfer without back: "取消" on the left and "转发" on the right', async () => {
    const w = bar({ transfer: true })
    // the button loads with its first showing
    await vi.dynamicImportSettled()
    await flushPromises()
    const cancel = w.findAll('.nav-bar-text').find((t) => t.text() === '取消')!
    await cancel.trigger('click')
    expect(w.emitted('onCancelRight')).toHaveLength(1)
    const forward = w.findAll('button').find((b) => b.text() === '转发')!
    await forward.trigger('click')
    expect(w.emitted('transferNavBarBtn')).toHaveLength(1)
    expect(
      bar({ transfer: true, back: true })
        .findAll('.nav-bar-text')
        .some((t) => t.text() === '取消'),
    ).toBe(false)
  })

  it('"确定(n)" appears with checked ids, and the last text is tappable', async () => {
    expect(
      bar()
        .findAll('button')
        .some((b) => b.text().startsWith('确定')),
    ).toBe(false)
    const w = bar({ checkedIds: [3, 5], lastText: '完成' })
    await vi.dynamicImportSettled()
    await flushPromises()
    const confirm = w.findAll('button').find((b) => b.text() === '确定(2)')!
    await confirm.trigger('click')
    expect(w.emitted('confirmCheck')).toHaveLength(1)
    await w
      .findAll('.nav-bar-text')
      .find((t) => t.text() === '完成')!
      .trigger('click')
    expect(w.emitted('onClickLastText')).toHaveLength(1)
  })

  it('shows the title and the left and right slots; title false hides the title', () => {
    const w = bar({}, { left: '<i class="l">L</i>', right: '<i class="r">R</i>' })
    expect(w.find('.nav-bar-title').text()).toBe('标题')
    expect(w.find('.l').exists() && w.find('.r').exists()).toBe(true)
    expect(bar({ title: false }).find('.nav-bar-title').exists()).toBe(false)
  })
})
