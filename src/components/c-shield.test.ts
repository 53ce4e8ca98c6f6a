/*
 * Checks when the encryption shield appears, which depends on the simulated phone brand and on a
 * configuration switch, and that tapping it shows a toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetSimulation, simulate } from '@/platform/system'

const brand = { isOpenEncrypt: true }
// The factory reads brand when the mocked module is first loaded. The component is therefore
// imported dynamically further down, after brand has its value; a static import would run before
// that.
vi.mock('@/configs', () => ({ brand }))
vi.mock('@/platform/ui', () => ({ showToast: vi.fn() }))

const { default: CShield } = await import('./c-shield.vue')
const { showToast } = await import('@/platform/ui')

afterEach(() => {
  resetSimulation()
  // The object is shared by every case, so a switch turned off in one would otherwise hide the
  // shield in the next.
  brand.isOpenEncrypt = true
})

describe('c-shield', () => {
  it.each([
    ['Xiaomi', false],
    ['xiaomi', false],
    ['MI', false],
    ['OPPO', false],
    ['vivo', false],
    ['HUAWEI', true],
    ['apple', true],
    ['', true],
  ])('on a phone of %j is shown: %s', (deviceBrand, shown) => {
    simulate({ deviceBrand })
    expect(mount(CShield).find('img').exists()).toBe(shown)
  })

  it('is not shown in a brand without encryption', () => {
    brand.isOpenEncrypt = false
    expect(mount(CShield).find('img').exists()).toBe(false)
  })

  it('tells about the encryption when tapped', async () => {
    simulate({ deviceBrand: 'huawei' })
    await mount(CShield).get('img').trigger('click')
    expect(showToast).toHaveBeenCalledWith({ title: '此会话使用Signal协议加密', icon: 'none' })
  })
})
