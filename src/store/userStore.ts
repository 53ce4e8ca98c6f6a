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
    needRefreshToken.value = true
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
  }
})

export type UserStore = ReturnType<typeof useUserStore>
