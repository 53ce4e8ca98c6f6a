import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { navigateTo } from '@/platform/navigation'
import GroupMemberItem from './group-member-item.vue'

vi.mock('@/store/userStore', () => ({ useUserStore: () => ({ userInfo: { id: 2 } }) }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

const mountItem = (props: Record<string, unknown>) =>
  mount(GroupMemberItem, {
    props: { member: { userId: 7, showNickName: '小明', groupMemberType: 0 }, ...props },
    global: { stubs: { HeadImage: true } },
  })

afterEach(() => vi.mocked(navigateTo).mockClear())

describe('the member item', () => {
  it.each<[string, string, boolean, number, boolean]>([
    ['the avatar, profiles on', '.group-member-avatar', true, 0, true],
    ['the avatar, profiles off', '.group-member-avatar', false, 0, false],
    ['the row, profiles on', '.group-member-name', true, 1, true],
    ['the row, profiles off', '.group-member-name', false, 1, false],
    ['the check mark, profiles on', '.group-member-check', true, 1, false],
  ])(
    'a tap on %s raises onMemberClick %i time(s), opens the profile: %s',
    async (_name, target, go, clicks, opens) => {
      const item = mountItem({ isClickAvatarGoUserInfo: go, showCheck: true })
      await item.find(target).trigger('click')
      expect(item.emitted('onMemberClick') ?? []).toHaveLength(clicks)
      expect(vi.mocked(navigateTo).mock.calls).toEqual(opens ? [['/pages/common/user-info?id=7']] : [])
    },
  )

  it.each<[string, object, string[]]>([
    ['the owner', { userId: 1, groupMemberType: -1 }, ['群主']],
    ['the user, an admin', { userId: 2, groupMemberType: 1 }, ['我', '管理员']],
    ['a plain member', { userId: 3, groupMemberType: 0 }, []],
  ])('tags %s with %j', (_name, member, tags) => {
    const item = mountItem({ member: { showNickName: 'x', ...member }, isShowTag: true })
    expect(item.findAll('.group-member-tag').map((t) => t.text())).toEqual(tags)
  })

  it('shows no tags without isShowTag, and the online mark only with showOnline', () => {
    const member = { userId: 1, groupMemberType: -1, online: true }
    expect(mountItem({ member }).findAll('.group-member-tag')).toHaveLength(0)
    expect(mountItem({ member }).find('head-image-stub').attributes('online')).toBe('true')
    expect(mountItem({ member, showOnline: false }).find('head-image-stub').attributes('online')).toBe(
      'false',
    )
  })
})
