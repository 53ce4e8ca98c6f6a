/**
 * Fakes of the user and contacts stores as the conversation store reads them, for `vi.mock` in
 * its tests. This module imports nothing, so a mock factory can load it while the modules it
 * stands in for are still being loaded.
 */
export const fake = {
  user: { userInfo: {} as { id?: number | string } },
  friends: [] as Array<{ id: number; showNickName?: string; isDnd?: boolean }>,
  groups: [] as Array<{
    id: number
    isDnd?: boolean
    members?: Array<{ userId: number; showNickName: string }>
  }>,
}

export const fakeUserStore = { useUserStore: () => fake.user }
export const fakeFriendStore = {
  useFriendStore: () => ({
    findFriend: (id: unknown) => fake.friends.find((f) => String(f.id) === String(id)),
  }),
}
export const fakeGroupStore = {
  useGroupStore: () => ({ findGroup: (id: unknown) => fake.groups.find((g) => String(g.id) === String(id)) }),
}
