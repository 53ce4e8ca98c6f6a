/**
 * The youth mode page: the check mark follows the user record's `teenagerMode`; a tap asks for
 * the youth password in the popup (or opens the page that sets one first), and the switch goes
 * to the service with the password, which is dropped as soon as the request is sent.
 */
import { computed, ref } from 'vue'
import { switchTeenagerMode } from '@/common/api/user'
import { PAGE } from '@/pages'
import { navigateTo, onShow } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { useConfigStore } from '@/store/configStore'
import { useUserStore } from '@/store/userStore'
import { refusalText, rowTap, switchTexts, youthModeOf, YOUTH_TEXT, type YouthModeState } from './youth-mode'

export function useYouthMode() {
  const user = useUserStore()
  const config = useConfigStore()
  /** the user record is being fetched for the first time on this page */
  const loading = ref(false)
  const loadFailed = ref(false)
  const mode = computed(() => youthModeOf(user.userInfo.teenagerMode))
  const showPopup = ref(false)
  /** the state chosen by the row tapped, until the popup reports the password or is closed */
  let wanted: YouthModeState | null = null

  function reloadUser(): Promise<void> {
    return user.loadUser().then(
      () => undefined,
      (error: unknown) => console.warn('获取用户信息失败', error),
    )
  }

  onShow(() => {
    // the set page may have switched youth mode on meanwhile
    loading.value = user.userInfo.id === undefined
    loadFailed.value = false
    void user
      .loadUser()
      .catch((error: unknown) => {
        console.warn('获取用户信息失败', error)
        if (user.userInfo.id === undefined) loadFailed.value = true
      })
      .finally(() => (loading.value = false))
  })

  function tapRow(next: YouthModeState): void {
    if (rowTap(user.userInfo.hasTeenagerModePassword) === 'setPassword') {
      openOrLog(navigateTo(PAGE.setTeenagerModePassword), '打开页面失败')
      return
    }
    wanted = next
    showPopup.value = true
  }

  function dropChoice(): void {
    wanted = null
  }

  async function onPassword(password: string): Promise<void> {
    const next = wanted
    wanted = null
    if (next === null) return
    const texts = switchTexts(next)
    showLoading({ title: texts.loading, mask: true })
    try {
      await switchTeenagerMode(next, password)
    } catch (error) {
      hideLoading()
      showToast({ title: refusalText(error, YOUTH_TEXT.failed), icon: 'none' })
      return
    }
    hideLoading()
    user.setUserInfo({ ...user.userInfo, teenagerMode: next })
    config.setYouthMode(next === 1)
    showToast({ title: texts.done, icon: 'none', duration: 2000 })
    void reloadUser()
  }

  return { loading, loadFailed, mode, showPopup, tapRow, dropChoice, onPassword }
}
