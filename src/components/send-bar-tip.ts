/** The texts of the send-bar tip, which stands in for the send bar while the user may not write. */
const SEND_BAR_TIPS: Readonly<Record<number, string>> = {
  [-1]: '全员禁言中',
  [-2]: '你已被管理员禁言',
  600: '无法在不存在的群聊中发送消息',
  601: '无法在已解散的群聊中发送消息',
  602: '无法在未加入的群聊中发送消息',
  603: '无法在已退出的群聊中发送消息',
}

/** The default code of the tip: the group is muted. */
export const DEFAULT_TIP_CODE = -1

/** The text of a send-bar tip code; empty for a code that has none (another refusal). */
export function sendBarTipText(code: number): string {
  return SEND_BAR_TIPS[code] ?? ''
}
