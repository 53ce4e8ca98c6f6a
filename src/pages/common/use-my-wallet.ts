/**
 * State of the wallet page ("我的钱包"): the balance, the transfer requests 20 a page, and the
 * entries to recharge, to transfer and to the pay password. Each showing starts again from the
 * first page; an answer of an earlier showing that comes late is dropped.
 */
import { computed, ref, useTemplateRef } from 'vue'
import { getBalance, getTransferPage, type TransferRecord } from '@/common/api/wallet'
import type { PopupNormalApi } from '@/common/ui-types'
import { PAGE } from '@/pages'
import { navigateTo, onShow } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import { useUserStore } from '@/store/userStore'
import { hasMorePages, TRANSFER_PAGE_SIZE } from './wallet-rules'

const TOAST_MS = 1500
/** how close to the bottom a scroll asks for the next page */
const NEAR_BOTTOM_PX = 50

export function useMyWallet() {
  const user = useUserStore()
  const scope = usePageScope()
  const popup = useTemplateRef<PopupNormalApi>('popup')

  const money = ref<number | string>(0)
  const records = ref<TransferRecord[]>([])
  /** the last page loaded; 0 before the first */
  const pageNo = ref(0)
  const loading = ref(false)
  const hasMore = ref(false)
  const loadedOnce = ref(false)
  /** counts the showings, so that the answers of an earlier one can be told apart */
  let showing = 0

  const isSetPassword = computed(() => !!user.userInfo.isSetPassword)
  const passwordEntry = computed(() =>
    isSetPassword.value
      ? { text: '修改支付密码', path: PAGE.updatePayPassword }
      : { text: '设置支付密码', path: PAGE.setPayPassword },
  )

  const open = (path: string) => openOrLog(navigateTo(path), '打开页面失败', path)

  async function loadBalance(): Promise<void> {
    const mine = showing
    try {
      const answer = await getBalance()
      if (mine === showing) money.value = answer?.money ?? 0
    } catch {
      if (mine === showing) showToast({ title: '获取余额失败', icon: 'none' })
    }
  }

  async function loadRecords(first: boolean): Promise<void> {
    const mine = showing
    const next = first ? 1 : pageNo.value + 1
    loading.value = true
    if (first) showLoading({ title: '加载中' })
    let answer: Awaited<ReturnType<typeof getTransferPage>>
    try {
      answer = await getTransferPage(next, TRANSFER_PAGE_SIZE)
    } catch {
      if (mine !== showing) return
      if (first) hideLoading()
      loading.value = false
      loadedOnce.value = true
      showToast({ title: '获取划转记录失败', icon: 'none' })
      return
    }
    if (mine !== showing) return
    if (first) hideLoading()
    const got = Array.isArray(answer?.records) ? answer.records : []
    records.value = first ? got : [...records.value, ...got]
    pageNo.value = next
    // an empty page ends the list whatever the total says
    hasMore.value = got.length > 0 && hasMorePages(records.value.length, answer?.total)
    loading.value = false
    loadedOnce.value = true
  }

  onShow(() => {
    showing += 1
    void user.loadUser().catch((error: unknown) => console.warn('用户信息获取失败', error))
    void loadBalance()
    void loadRecords(true)
  })

  function onScroll(event: Event): void {
    const el = event.target as HTMLElement
    if (el.scrollTop + el.clientHeight < el.scrollHeight - NEAR_BOTTOM_PX) return
    if (loading.value || !hasMore.value) return
    void loadRecords(false)
  }

  function recharge(): void {
    popup.value?.open({
      title: '充值提示',
      content: '请联系客服进行充值操作',
      align: 'center',
      hasInput: false,
      hasCheckbox: false,
    })
  }

  function transfer(): void {
    if (!(Number(money.value) > 0)) {
      showToast({ title: '总资产不足，请充值再试', icon: 'none', duration: TOAST_MS })
      return
    }
    if (isSetPassword.value) {
      open(PAGE.walletTransfer)
      return
    }
    showToast({ title: '请先设置支付密码', icon: 'none', duration: TOAST_MS })
    scope.timeout(() => open(PAGE.setPayPassword), TOAST_MS)
  }

  return {
    money,
    records,
    loading,
    hasMore,
    loadedOnce,
    passwordEntry,
    openPasswordPage: () => open(passwordEntry.value.path),
    onScroll,
    recharge,
    transfer,
  }
}
