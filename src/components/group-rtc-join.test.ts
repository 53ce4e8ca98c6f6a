/*
 * Checks who counts as being in a running group call, first through participantsInCall alone, then
 * through the mounted popup. Both use the same three people, of whom one is only invited.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import GroupRtcJoin from './group-rtc-join.vue'
import { participantsInCall, type GroupCallRecord } from './group-rtc-join'

const caller = { id: 1, nickName: '甲', isJoined: true }
const taken = { id: 2, nickName: '乙', showNickName: '乙在群里', isJoined: true }
const invited = { id: 3, nickName: '丙', isJoined: false }

describe('who the join popup counts as taking part', () => {
  // Only an isJoined of exactly false leaves someone out, so records without the mark count. The
  // text '{"id":1}' parses to an object, not a list, and gives nobody.
  it.each<[string, GroupCallRecord, number[]]>([
    ['the members only invited are left out', { userInfos: [caller, invited] }, [1]],
    ['as JSON text too', { userInfos: JSON.stringify([caller, taken, invited]) }, [1, 2]],
    ['a record without marks counts all it lists', { userInfos: [{ id: 1 }, { id: 2 }] }, [1, 2]],
    ['no list at all counts nobody', { userInfos: '{"id":1}' }, []],
    ['entries that are no records are skipped', { userInfos: [caller, null, 'x'] }, [1]],
  ])('%s', (_case, info, ids) => {
    expect(participantsInCall(info).map((p) => p.id)).toEqual(ids)
  })
})

describe('the join popup', () => {
  it('counts and shows only those in the call, and joins with the whole record', async () => {
    // The popup is looked up through document rather than the wrapper, so it has to be attached to
    // the body.
    const popup = mount(GroupRtcJoin, { attachTo: document.body })
    const record = { isChating: true, userInfos: [caller, taken, invited] }
    ;(popup.vm as unknown as { open(info: GroupCallRecord): void }).open(record)
    await flushPromises()
    const text = document.body.textContent ?? ''
    expect(text).toContain('2人正在通话')
    // The second name shows that showNickName is preferred to nickName.
    expect([...document.querySelectorAll('.group-rtc-join-name')].map((n) => n.textContent)).toEqual([
      '甲',
      '乙在群里',
    ])
    ;[...document.querySelectorAll('button')].find((b) => b.textContent === '加入通话')!.click()
    // the call page takes the invited ones in as tiles too
    expect(popup.emitted('join')).toEqual([[record]])
    // Takes the popup out of the shared document body.
    popup.unmount()
  })
})
