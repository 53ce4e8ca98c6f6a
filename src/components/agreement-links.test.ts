import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(async () => undefined),
}))

const { default: AgreementCheck } = await import('./agreement-check.vue')
const { default: Policy } = await import('./policy.vue')
const { navigateTo } = await import('@/platform/navigation')

afterEach(() => {
  vi.clearAllMocks()
  vi.restoreAllMocks()
})

describe.each([
  ['agreement-check', () => mount(AgreementCheck, { props: { modelValue: false } })],
  ['policy', () => mount(Policy)],
])('the agreement links of %s', (_name, make) => {
  it('open the user agreement (type 0) and the privacy policy (type 1)', async () => {
    const links = make().findAll('[role="link"]')
    await links[0]!.trigger('click')
    await links[1]!.trigger('click')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([
      ['/pages/common/external-link?type=0'],
      ['/pages/common/external-link?type=1'],
    ])
  })

  it('log a page that cannot open instead of leaving the failure unhandled', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    vi.mocked(navigateTo).mockRejectedValueOnce(new Error('页面加载失败'))
    await make().findAll('[role="link"]')[0]!.trigger('click')
    await flushPromises()
    expect(logged).toHaveBeenCalledWith('打开协议页面失败', expect.any(Error))
  })
})
