/**
 * The session: the signed-in user's record and the stored login record ("loginInfo").
 * Being signed in means a login record with a refresh token is stored.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'
import { endSession, getLoginInfo, LOGIN_INFO_KEY, refreshSession, type LoginInfo } from '@/common/request'
import storage from '@/platform/storage'
import { getUserSelf, type UserInfo } from '@/common/api/user'

export type { UserInfo }

export const ACCOUNT_UNUSABLE = '账户已注销或被封禁'

/** The part of the user's record kept for a start with no network: who the stored data is for. */
export const KEPT_USER_KEY = 'userInfo-kept'
const KEPT_USER_FIELDS = ['id', 'userName', 'nickName', 'headImage', 'headImageThumb'] as const

function keptPart(record: UserInfo): UserInfo {
  const kept: Record<string, unknown> = {}
  for (const field of KEPT_USER_FIELDS) if (record[field] !== undefined) kept[field] = record[field]
  return kept as UserInfo
}

export const useUserStore = defineStore('userStore', () => {
  const userInfo = ref<UserInfo>({})
  const needRefreshToken = ref(true)

  /** True while a login record with a refresh token is stored (read fresh at every call). */
  function isLogin(): boolean {
    return Boolean(getLoginInfo()?.refreshToken)
  }

  function setNeedRefreshToken(flag: boolean): void {
    needRefreshToken.value = flag
  }

  function logout(): void {
    endSession()
    storage.remove(LOGIN_INFO_KEY)
    storage.remove(KEPT_USER_KEY)
    needRefreshToken.value = true
  }

  /**
   * A start with no network: the user of the stored session, as last loaded, so that the kept
   * conversations can be read. Answers whether there was one (the record stays until the
   * sign-in loads the user).
   */
  function restoreKeptUser(): boolean {
    const kept = storage.get<UserInfo>(KEPT_USER_KEY)
    if (!isLogin() || !kept || kept.id === undefined) return false
    if (userInfo.value.id === undefined) userInfo.value = { ...kept }
    return true
  }

  /**
   * Exchanges the stored refresh token for a new login record, sharing the request layer's
   * refresh when one is under way (the service takes each refresh token once). Fails with no
   * value when signed out or when the session ended meanwhile, with the refused envelope or the
   * transport error otherwise.
   */
  async function refreshToken(): Promise<LoginInfo> {
    const loginInfo = getLoginInfo()
    if (!loginInfo?.refreshToken) throw undefined
    const outcome = await refreshSession(loginInfo)
    switch (outcome.kind) {
      case 'renewed':
        return outcome.record
      case 'refused':
        throw outcome.failure
      case 'unreachable':
        throw outcome.error
      case 'dropped':
        throw undefined
    }
  }

  function setUserInfo(record: UserInfo): void {
    userInfo.value = record
  }

  function clear(): void {
    userInfo.value = {}
  }

  /** GET "/user/self" into `userInfo`; a deleted or banned account fails with ACCOUNT_UNUSABLE. */
  async function loadUser(): Promise<UserInfo> {
    const record = (await getUserSelf()) ?? {}
    userInfo.value = record
    if (record.deleted || record.isBanned) throw ACCOUNT_UNUSABLE
    storage.set(KEPT_USER_KEY, keptPart(record))
    return record
  }

  return {
    userInfo,
    needRefreshToken,
    isLogin,
    setNeedRefreshToken,
    logout,
    refreshToken,
    setUserInfo,
    clear,
    loadUser,
    restoreKeptUser,
  }
})

export type UserStore = ReturnType<typeof useUserStore>
