/*
 * Checks how the tab's state becomes entries and texts, and how a version code is judged against a
 * release. Everything under test is a pure function, so the tables feed in raw values, including
 * digit text and undefined, and compare the result directly. One shared state serves the entry
 * list, and the wallet cases override only its red packet status.
 */
import { describe, expect, it } from 'vitest'
import {
  compareWithRelease,
  darkModeText,
  mineEntries,
  sexSign,
  youthModeText,
  type MineState,
} from './mine-entries'

/**
 * Following the system wins over the manual mode, so 'light' here still reads "跟随系统" in the list
 * below.
 */
const STATE: MineState = {
  redStatus: 1,
  isDarkModeSystem: true,
  darkMode: 'light',
  teenagerMode: 0,
  versionName: '1.1.1',
}

describe('mine entries', () => {
  it('lists every entry in order, each opening its page or running its action', () => {
    // An entry has either a path or an action, so one column can hold both; a missing value is
    // compared as ''.
    expect(mineEntries(STATE).map((e) => [e.title, e.value ?? '', e.path ?? e.action, e.arrow])).toEqual([
      ['我的钱包', '', '/pages/common/my-wallet', true],
      ['深色模式', '跟随系统', '/pages/mine/theme-change', true],
      ['青少年模式', '已关闭', '/pages/mine/youth-mode', true],
      ['修改密码', '', '/pages/mine/password', true],
      ['注销账号', '', 'unregister', true],
      ['用户协议', '', '/pages/common/external-link?type=0', true],
      ['隐私政策', '', '/pages/common/external-link?type=1', true],
      ['版本号(检查更新)', '1.1.1', 'checkVersion', false],
    ])
  })

  it.each([
    ['status 1 (text)', '1', true],
    ['status 0', 0, false],
    ['status 2', 2, false],
    ['no red packet configuration yet', undefined, false],
  ])('the wallet entry with %s: %s', (_name, redStatus, shown) => {
    // The status goes through Number(): '1' becomes 1 and shows the wallet, while undefined
    // becomes NaN and hides it.
    expect(mineEntries({ ...STATE, redStatus }).some((e) => e.key === 'wallet')).toBe(shown)
  })

  it.each([
    [true, 'dark', '跟随系统'],
    [true, 'light', '跟随系统'],
    [false, 'dark', '已开启'],
    [false, 'light', '已关闭'],
    [false, 'auto', ''],
    [false, undefined, ''],
  ])('dark mode following the system %s with mode %s reads "%s"', (isDarkModeSystem, darkMode, text) => {
    expect(darkModeText(isDarkModeSystem, darkMode)).toBe(text)
  })

  it.each([
    [1, '已开启'],
    ['1', '已开启'],
    [0, '已关闭'],
    [undefined, '已关闭'],
  ])('youth mode %s reads "%s"', (teenagerMode, text) => {
    expect(youthModeText(teenagerMode)).toBe(text)
  })

  it.each([
    [0, '男'],
    ['1', '女'],
    [2, undefined],
    [undefined, undefined],
  ])('sex %s shows the sign %s', (sex, label) => {
    // For an unknown sex sexSign returns null, which the optional chaining turns into the
    // undefined of the table.
    expect(sexSign(sex)?.label).toBe(label)
  })
})

describe('comparing with the newest full release', () => {
  it.each([
    ['below: the app store', 1001, 1002, 'store'],
    ['above: newer than any release', 1003, 1002, 'latest'],
    ['equal: the version check decides', 1002, 1002, 'ask'],
    ['equal, release as digit text', 1002, '1002', 'ask'],
    ['below, release as digit text', 1001, '1002', 'store'],
    ['no release known', 1002, undefined, 'ask'],
    ['a release that is not a number', 1002, 'soon', 'ask'],
  ])('%s', (_name, versionCode, bigVersion, verdict) => {
    // Digit text is converted before comparing, so 1001 against '1002' gives 'store'; 'soon'
    // becomes NaN and falls back to 'ask'.
    expect(compareWithRelease(versionCode, bigVersion)).toBe(verdict)
  })
})
