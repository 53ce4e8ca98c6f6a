/*
 * Checks the colour and icon rules of the arrow bar, first as plain functions and then on the
 * mounted component. The colour cases follow a title to its place in the palette, and that colour
 * is also the fallback for a vector icon without one of its own. The mounted cases cover what the
 * rules can't show: props rendered as text, the border class, the arrow and the default slot.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import ArrowBar from './arrow-bar.vue'
import { barIcon, TITLE_PALETTE, titleColour, vectorIconColour } from './arrow-bar'

describe('the arrow bar', () => {
  it('gives a title the palette colour at the sum of its code units modulo 7, the same every time', () => {
    // "A" is 65: 65 % 7 = 2; "AB" 131 % 7 = 5; "\u0007" 7 % 7 = 0 and "\u0001" 1 (the doubled green)
    expect(titleColour('A')).toBe('#c7515a')
    expect(titleColour('AB')).toBe('#c9b455')
    expect(titleColour('\u0007')).toBe('#5daa31')
    expect(titleColour('\u0001')).toBe('#5daa31')
    // code units, not characters: an emoji counts as its two halves
    const emoji = '😀'
    // The two halves are 55357 and 56832; their sum 112189 is 7 × 16027, so the remainder is 0 and
    // the first palette colour is expected.
    expect(titleColour(emoji)).toBe(TITLE_PALETTE[(0xd83d + 0xde00) % 7])
    for (const title of ['我的钱包', '深色模式', '投诉须知'])
      expect(titleColour(title)).toBe(titleColour(title))
  })

  it.each([
    ['given', '#ff0000', '#ff0000'],
    ['absent: the title colour', undefined, titleColour('标题')],
    ['empty: the icon keeps its own colours', '', undefined],
  ])('a vector icon with its colour %s', (_what, iconColor, expected) => {
    // An absent colour and an empty one must stay apart: undefined falls back to the title, while
    // '' gives undefined so that no colour is imposed.
    expect(vectorIconColour('标题', iconColor)).toBe(expected)
  })

  it('shows one icon: the platform one first, then the icon font, then the vector one', () => {
    expect(barIcon({ uniIcon: 'gear', icon: 'a', sxIcon: 'b' })).toEqual({ kind: 'uni', name: 'gear' })
    expect(barIcon({ icon: 'a', sxIcon: 'b' })).toEqual({ kind: 'font', name: 'a' })
    expect(barIcon({ sxIcon: 'b' })).toEqual({ kind: 'sx', name: 'b' })
    expect(barIcon({})).toBeNull()
  })

  it('shows the title and the description as text, the border class and the arrow unless turned off', () => {
    const bar = mount(ArrowBar, { props: { title: '<b>x</b>', describe_text: '<i>y</i>', border: 'top' } })
    expect(bar.find('.arrow-bar-title').text()).toBe('<b>x</b>')
    expect(bar.find('.arrow-bar-describe').text()).toBe('<i>y</i>')
    // If the title were inserted as HTML, a real b element would exist here and its text would be
    // only "x".
    expect(bar.find('b').exists()).toBe(false)
    expect(bar.classes()).toContain('s-top')
    expect(bar.find('.arrow-bar-arrow').exists()).toBe(true)
    const plain = mount(ArrowBar, {
      props: { title: 't', showArrow: false },
      slots: { default: '<em>右</em>' },
    })
    expect(plain.find('.arrow-bar-arrow').exists()).toBe(false)
    expect(plain.find('.arrow-bar-right em').text()).toBe('右')
  })
})
