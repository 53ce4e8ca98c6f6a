/*
 * Checks how icon markup is cut out, recoloured, sized and drawn, with the HTTP module replaced by
 * a fake. The fixture files are scripted into the fake by URL before a component mounts, so a
 * mounted icon gets its markup from there. The first group calls the two string helpers directly;
 * the second mounts the component and flushes promises where it needs the fetched markup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

/**
 * The first fixture packs the awkward cases together: a prolog and comment before the icon, an
 * upper-case tag, a single-quoted fill, "none" values and a second svg.
 */
const FILES: Record<string, string> = {
  '/static/svgs/pin_top.svg':
    '<?xml version="1.0"?><!-- icon --><SVG viewBox="0 0 24 24" fill="none" stroke="currentColor"><path fill=\'#000\' d="M1 1"/><circle stroke="none" fill="#333"/></SVG><svg id="second"></svg>',
  '/static/svgs/copy_chat_box.svg': '<svg viewBox="0 0 24 24"><path stroke="#111" d="M2 2"/></svg>',
}
vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/platform/http-fake')).fakeHttpModule(await importOriginal()),
)

const { default: SxSvg, firstSvgElement, recolourSvg } = await import('./sx-svg.vue')
const { request } = await import('@/platform/http')
const { net } = await import('@/platform/http-fake')
for (const [url, data] of Object.entries(FILES)) net.script.set(url, { data })
// A URL without a script gets this 404, which the missing-icon test relies on.
net.fallback = { status: 404, data: 'Not Found' }

beforeEach(() => {
  // Clears the recorded calls only; the fake's implementation stays and goes on answering.
  vi.mocked(request).mockClear()
})

describe('icon markup', () => {
  it('takes the first svg element of the file, whatever its case', () => {
    expect(firstSvgElement(FILES['/static/svgs/pin_top.svg']!)).toMatch(
      /^<SVG viewBox="0 0 24 24"[\s\S]*<\/SVG>$/,
    )
    expect(firstSvgElement('no icon here')).toBe('')
  })

  it('recolours fill and stroke but keeps the transparent "none" parts', () => {
    // Both "#000" and "currentColor" give way to the colour, and the single-quoted fill comes back
    // double-quoted.
    const out = recolourSvg(firstSvgElement(FILES['/static/svgs/pin_top.svg']!), '#ff0000')
    expect(out).toBe(
      '<SVG viewBox="0 0 24 24" fill="none" stroke="#ff0000"><path fill="#ff0000" d="M1 1"/><circle stroke="none" fill="#ff0000"/></SVG>',
    )
  })

  it('cannot break out of the attribute with a strange colour', () => {
    expect(recolourSvg('<svg fill="#000"></svg>', '"><script>x</script>')).toBe(
      '<svg fill="&quot;&gt;&lt;script&gt;x&lt;/script&gt;"></svg>',
    )
  })

  it('leaves the markup alone without a colour', () => {
    expect(recolourSvg('<svg fill="#000"></svg>', undefined)).toBe('<svg fill="#000"></svg>')
  })
})

describe('sx-svg', () => {
  it('draws the recoloured icon inline at 40x40 rpx by default', async () => {
    const w = mount(SxSvg, { props: { name: 'pin_top', color: '#07c160' } })
    await flushPromises()
    expect(request).toHaveBeenCalledWith({ url: '/static/svgs/pin_top.svg', responseType: 'text' })
    expect(w.html()).toContain('stroke="#07c160"')
    expect(w.html()).toContain('fill="none"')
    // The length scales with the viewport up to 560px: at 375px wide, 40 * 375 / 750 gives 20px.
    expect(w.attributes('style')).toContain('width: calc(40 * min(100vw, 560px) / 750)')
  })

  it.each([
    [{ size: 32 }, '32px', '32px'],
    [{ size: [20, 30] as [number, number] }, '20px', '30px'],
    [{ width: 16, height: 12 }, '16px', '12px'],
  ])('sizes %j', async (sizeProps, width, height) => {
    // No flush is needed here, as the size is in the style before the file arrives.
    const w = mount(SxSvg, { props: { name: 'copy_chat_box', unit: 'px', ...sizeProps } })
    expect(w.attributes('style')).toContain(`width: ${width}`)
    expect(w.attributes('style')).toContain(`height: ${height}`)
  })

  it('draws again on a change only with watch', async () => {
    const still = mount(SxSvg, { props: { name: 'copy_chat_box', color: '#111' } })
    const live = mount(SxSvg, { props: { name: 'copy_chat_box', color: '#111', watch: true } })
    // Both icons must finish their first drawing before the colour changes, or the test would not
    // show a redraw.
    await flushPromises()
    await still.setProps({ color: '#222' })
    await live.setProps({ color: '#222' })
    await flushPromises()
    expect(still.html()).toContain('stroke="#111"')
    expect(live.html()).toContain('stroke="#222"')
  })

  it('draws nothing for a missing icon and keeps the name inside the icon folder', async () => {
    const w = mount(SxSvg, { props: { name: '../secret' } })
    await flushPromises()
    // The slash is sent as %2F, so the name stays a single path segment.
    expect(request).toHaveBeenCalledWith({ url: '/static/svgs/..%2Fsecret.svg', responseType: 'text' })
    expect(w.element.innerHTML).toBe('')
  })
})
