// The app's vector icons (/static/svgs/{name}.svg), drawn on a 24 × 24 grid.
// Each file uses one colour only, set through `stroke` and `fill` attributes (never through
// `style` or classes), so that the icon component can recolour a file by rewriting every
// `stroke`/`fill` whose value is not "none". Transparent parts say fill="none".

export interface IconDef {
  /** inner markup */
  body: string
  /** the single colour of the icon; "currentColor" follows the text colour */
  color?: string
  /** "line": stroked outlines (the default); "solid": filled shapes without stroke */
  kind?: 'line' | 'solid'
  /** what the icon is for, shown on the asset page */
  use: string
}

/**
 * Token written wherever a body needs the icon's own colour; iconSvg replaces it once the
 * definition's colour is known. The underscores matter: a bare C is the curve command in path
 * data, as in the bubble outline, and replacing that would destroy the shape.
 */
const C = '__C__'
/**
 * A filled spot for use inside outlined icons. It has to name its own fill because the root of a
 * line icon says fill="none", and it turns the stroke off because the inherited 1.8 stroke would
 * add 0.9 all round, making a radius of 1.1 look like 2. The colour is still the token at this
 * point, since these strings are built when the module loads, before iconSvg runs.
 */
const dot = (x: number, y: number, r = 1.1) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="${C}" stroke="none"/>`

/**
 * Head of a figure. It sets no paint of its own, so it takes the outline from the root element;
 * the shoulders are a separate path in each icon and have to be moved along with the centre given
 * here.
 */
const person = (cx: number, cy: number, r: number) => `<circle cx="${cx}" cy="${cy}" r="${r}"/>`
/**
 * Path data only, without the element around it, so that each icon can add its own attributes: the
 * call icon uses it as it is, while the hang-up icon turns the same handset by 135 degrees around
 * 12,12, the middle of the grid. A change to the outline shows in both.
 */
const phonePath =
  'M6.2 3.5h2.9l1.6 4.3-2.1 1.4a11.5 11.5 0 0 0 6.2 6.2l1.4-2.1 4.3 1.6v2.9a2 2 0 0 1-2.2 2A16.6 16.6 0 0 1 4.2 5.7a2 2 0 0 1 2-2.2z'
/**
 * Shared by the shield, privacy and youth icons, which each draw a sign inside it. It spans 4.5 to
 * 19.5 across and 2.8 to 21.2 down. The steps are relative apart from the closing V5.7, which is
 * the start height 2.8 plus 2.9; shifting the start point up or down means changing that number as
 * well.
 */
const shieldPath = 'M12 2.8l7.5 2.9v5.6c0 4.6-3.1 8.4-7.5 9.9-4.4-1.5-7.5-5.3-7.5-9.9V5.7z'
/**
 * Shared by the plain camera and the camera switch, which put a lens or a pair of turning arrows
 * on it. The housing runs from 7.5 to 20 with the viewfinder hump rising to 5, so signs centred
 * near 12,13.5 sit in the middle of the housing and not of the grid. Relative and absolute
 * commands are mixed, so the outline can't be moved by editing its first point alone.
 */
const cameraBody =
  'M4.5 7.5h2.8l1.7-2.5h6l1.7 2.5h2.8a1.5 1.5 0 0 1 1.5 1.5v9.5a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 18.5V9a1.5 1.5 0 0 1 1.5-1.5z'
/**
 * A complete element, unlike the bare path data above, so icons append further paths after it. The
 * cone ends at x = 12, which leaves the right half free: the sound waves and the cross of the
 * muted form both start at 15.5.
 */
const speakerBody = '<path d="M4 9.2h3.2L12 5.2v13.6l-4.8-4H4z"/>'
/**
 * Capsule, holder arc and stand as finished elements. The muted icon adds a diagonal from 4,4 to
 * 20,20 after them, and since SVG paints in document order the stroke lies on top. Keeping one
 * body for both states means they differ by that stroke alone.
 */
const micBody =
  '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5.8 11a6.2 6.2 0 0 0 12.4 0M12 17.2V21M9 21h6"/>'
/**
 * Used by both the pin and the unpin icon; the second one adds the same 4,4 to 20,20 diagonal as
 * the muted microphone.
 */
const pinBody = '<path d="M8.5 3.5h7M10 3.5v5L7 12v1.6h10V12l-3-3.5v-5M12 13.6V21"/>'
/**
 * Path data for the speech bubble. Its widest points lie at y = 11.2, which is why the chat icon
 * sets its three dots at that height, 3.8 apart around x = 12. The tail hangs below on the left
 * and doesn't count for the centring.
 */
const bubble =
  'M12 4C7.3 4 3.5 7.2 3.5 11.2c0 2.2 1.1 4.2 3 5.5L5.8 20l3.6-1.9c.8.2 1.7.3 2.6.3 4.7 0 8.5-3.2 8.5-7.2S16.7 4 12 4z'

/**
 * Each key is the icon's file name. Shapes normally carry no paint and inherit it from the root
 * that iconSvg writes; a line icon that wants a filled part must say fill="${C}", which needs a
 * template literal or a helper, as a plain quoted string would keep the characters literally. The
 * solid error and correct icons use one path with the even-odd rule, so that the sign is a hole in
 * the disc and shows the background instead of a second colour. Without that rule the hole would
 * depend on the direction in which each part is drawn.
 */
export const ICONS: Record<string, IconDef> = {
  // Message menu and list actions
  global: {
    use: '线路切换：地球',
    body: '<circle cx="12" cy="12" r="9"/><ellipse cx="12" cy="12" rx="3.8" ry="9"/><path d="M3.6 9h16.8M3.6 15h16.8"/>',
  },
  signal: {
    use: '线路信号：四格信号',
    body: '<path d="M5 19v-3M9.7 19v-6M14.3 19v-9M19 19V6"/>',
  },
  pin_top: { use: '置顶', body: pinBody },
  pin_top_cancel: { use: '取消置顶', body: `${pinBody}<path d="M4 4l16 16"/>` },
  download_msg: {
    use: '下载',
    body: '<path d="M12 4v11M7.5 10.5L12 15l4.5-4.5M4 15v3a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-3"/>',
  },
  copy_chat_box: {
    use: '复制',
    body: '<rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2"/><path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5"/>',
  },
  transfer_msg: { use: '转发', body: '<path d="M14 5l6 6-6 6M20 11h-9.5A6.5 6.5 0 0 0 4 17.5V19"/>' },
  refer_msg: {
    use: '引用',
    body: `<circle cx="7.5" cy="10" r="2.6" fill="${C}"/><path d="M10.1 10c0 3.6-1.9 6-5.1 7.2"/><circle cx="16.5" cy="10" r="2.6" fill="${C}"/><path d="M19.1 10c0 3.6-1.9 6-5.1 7.2"/>`,
  },
  scanScan: {
    use: '扫码',
    body: '<path d="M4 8.5V6a2 2 0 0 1 2-2h2.5M15.5 4H18a2 2 0 0 1 2 2v2.5M20 15.5V18a2 2 0 0 1-2 2h-2.5M8.5 20H6a2 2 0 0 1-2-2v-2.5M4 12h16"/>',
  },
  delete_msg: {
    use: '删除',
    body: '<path d="M4 7h16M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M6 7l1 12a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2l1-12M10 11v6M14 11v6"/>',
  },
  createGroup: {
    use: '创建群聊',
    body: `${person(9, 8, 3.3)}<path d="M2.8 20c.4-3.5 3-5.9 6.2-5.9s5.8 2.4 6.2 5.9M15.6 5.2a3.2 3.2 0 0 1 0 5.6M19 10v6M16 13h6"/>`,
  },
  addFriend: {
    use: '添加朋友',
    body: `${person(10, 8, 3.8)}<path d="M3 20.5c.4-3.8 3.3-6.5 7-6.5 1.4 0 2.7.4 3.8 1.1M18 14v6M15 17h6"/>`,
  },
  error: {
    use: '失败、错误',
    kind: 'solid',
    color: '#ee0a24',
    body: `<path fill-rule="evenodd" d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zM10.9 6.5h2.2l-.3 8.2h-1.6zM10.8 16.2h2.4v2.3h-2.4z"/>`,
  },
  correct: {
    use: '成功、正确',
    kind: 'solid',
    color: '#07c160',
    body: `<path fill-rule="evenodd" d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zM6.9 12.3l1.5-1.5 2.6 2.6 5-5 1.5 1.5-6.5 6.5z"/>`,
  },
  videoCall: {
    use: '视频通话',
    body: '<rect x="2.8" y="6" width="13" height="12" rx="2.2"/><path d="M15.8 10.3l5.4-3.1v9.6l-5.4-3.1z"/>',
  },
  phoneCall: { use: '语音通话', body: `<path d="${phonePath}"/>` },

  // Frame and navigation
  back: { use: '返回', body: '<path d="M15 4.5L7.5 12l7.5 7.5"/>' },
  close: { use: '关闭', body: '<path d="M6 6l12 12M18 6L6 18"/>' },
  search: { use: '搜索', body: '<circle cx="11" cy="11" r="6.8"/><path d="M16 16l4.5 4.5"/>' },
  add: { use: '添加（加号）', body: '<circle cx="12" cy="12" r="9"/><path d="M12 7.8v8.4M7.8 12h8.4"/>' },
  plus: { use: '加号', body: '<path d="M12 5v14M5 12h14"/>' },
  more: { use: '更多', kind: 'solid', body: `${dot(5, 12, 1.7)}${dot(12, 12, 1.7)}${dot(19, 12, 1.7)}` },
  arrow_right: { use: '右箭头', body: '<path d="M9 5l7 7-7 7"/>' },
  arrow_down: { use: '下箭头', body: '<path d="M5 9l7 7 7-7"/>' },
  check: { use: '勾选', body: '<path d="M4.5 12.5l4.8 4.8L19.5 7"/>' },
  chat: { use: '消息', body: `<path d="${bubble}"/>${dot(8.2, 11.2)}${dot(12, 11.2)}${dot(15.8, 11.2)}` },
  friend: {
    use: '好友',
    body: '<rect x="4" y="3" width="14" height="18" rx="2"/><circle cx="11" cy="10" r="2.6"/><path d="M7 17c.5-2.2 2-3.5 4-3.5s3.5 1.3 4 3.5M18 7h2.5M18 11h2.5M18 15h2.5"/>',
  },
  group: {
    use: '群聊',
    body: `${person(9, 8.5, 3.3)}<path d="M2.8 20c.4-3.5 3-5.9 6.2-5.9s5.8 2.4 6.2 5.9M15.4 5.4a3.2 3.2 0 0 1 0 6M17.4 14.4c2.1.7 3.5 2.8 3.8 5.6"/>`,
  },
  user: { use: '我的、账号', body: `${person(12, 8, 4)}<path d="M4.5 21c.5-4.2 3.6-7 7.5-7s7 2.8 7.5 7"/>` },

  // Conversation rows and bubbles
  dnd: {
    use: '消息免打扰',
    body: '<path d="M18 15.5V11a6 6 0 0 0-9.6-4.8M6.3 8.6A6 6 0 0 0 6 11v4.5L4.5 18H17M10 21h4M4 4l16 16"/>',
  },
  warning: {
    use: '发送失败',
    body: '<path d="M12 3.8l9 15.7H3z"/><path d="M12 10v4.2"/>' + dot(12, 16.9, 1),
  },
  tip: { use: '提示', body: '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5"/>' + dot(12, 7.8, 1.1) },
  file: {
    use: '文件',
    body: '<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5M8.5 13h7M8.5 16.5h5"/>',
  },
  voice: {
    use: '语音消息',
    body: `${dot(6.5, 12, 1.6)}<path d="M10.2 8.5a5 5 0 0 1 0 7M13.8 5.8a8.8 8.8 0 0 1 0 12.4"/>`,
  },
  play: { use: '播放', kind: 'solid', body: `<path d="M8 5.2v13.6L19 12z" fill="${C}"/>` },
  pause: {
    use: '暂停',
    kind: 'solid',
    body: `<rect x="6.5" y="5" width="3.8" height="14" rx="1" fill="${C}"/><rect x="13.7" y="5" width="3.8" height="14" rx="1" fill="${C}"/>`,
  },
  notice: {
    use: '群公告',
    body: '<path d="M4 9.5h3.5L15 5v14l-7.5-4.5H4zM7.5 14.5l1.4 5h2.2l-1-4M18 9a4 4 0 0 1 0 6"/>',
  },
  card: {
    use: '名片',
    body: '<rect x="3" y="5" width="18" height="14" rx="2"/><circle cx="8.5" cy="10.8" r="2"/><path d="M5.5 16.3c.6-1.5 1.7-2.3 3-2.3s2.4.8 3 2.3M14 10h4.5M14 13.5h4.5"/>',
  },
  red_packet: {
    use: '红包',
    body: '<rect x="5" y="3" width="14" height="18" rx="2"/><path d="M5 8c2.3 1.9 4.6 2.9 7 2.9s4.7-1 7-2.9"/><circle cx="12" cy="12.3" r="1.9"/>',
  },
  link: {
    use: '链接',
    body: '<path d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1"/>',
  },

  // Send bar and tools panel
  emoji: {
    use: '表情',
    body: `<circle cx="12" cy="12" r="9"/><path d="M8 14c1 1.7 2.3 2.5 4 2.5s3-.8 4-2.5"/>${dot(9, 9.8)}${dot(15, 9.8)}`,
  },
  keyboard: {
    use: '键盘',
    body: `<rect x="2.5" y="6" width="19" height="12" rx="2"/><path d="M8 15h8"/>${dot(6.5, 9.5, 0.9)}${dot(10, 9.5, 0.9)}${dot(13.5, 9.5, 0.9)}${dot(17, 9.5, 0.9)}${dot(6.5, 12.3, 0.9)}${dot(17.5, 12.3, 0.9)}`,
  },
  album: {
    use: '相册',
    body: '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="8.5" cy="9.5" r="1.6"/><path d="M21 15.5l-5-5-9.5 9.5"/>',
  },
  camera: { use: '拍摄', body: `<path d="${cameraBody}"/><circle cx="12" cy="13.5" r="3.5"/>` },
  video: { use: '视频', body: '<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M10 9v6l5-3z"/>' },
  microphone: { use: '语音输入、麦克风已开', body: micBody },
  microphone_off: { use: '麦克风已关', body: `${micBody}<path d="M4 4l16 16"/>` },
  speaker: {
    use: '扬声器已开',
    body: `${speakerBody}<path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.6 7.6 0 0 1 0 11"/>`,
  },
  speaker_off: { use: '扬声器已关', body: `${speakerBody}<path d="M15.5 9.5l5 5M20.5 9.5l-5 5"/>` },
  camera_switch: {
    use: '切换摄像头',
    body: `<path d="${cameraBody}"/><path d="M9 13a3 3 0 0 1 5.2-2M15 14a3 3 0 0 1-5.2 2M14.5 9.2V11h-1.8M9.5 17.8V16h1.8"/>`,
  },
  hangup: { use: '挂断', body: `<path d="${phonePath}" transform="rotate(135 12 12)"/>` },
  send: { use: '发送', body: '<path d="M20.5 3.5L3.5 10.5l7 3 3 7zM20.5 3.5l-10 10"/>' },

  // Profile, mine page, wallet
  male: {
    use: '男',
    color: '#3b82f6',
    body: '<circle cx="10" cy="14" r="5.5"/><path d="M14 10l6-6M15 4h5v5"/>',
  },
  female: {
    use: '女',
    color: '#f0588e',
    body: '<circle cx="12" cy="9" r="5.5"/><path d="M12 14.5V22M9 19h6"/>',
  },
  qrcode: {
    use: '二维码',
    body: `<rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1"/><rect x="14" y="3.5" width="6.5" height="6.5" rx="1"/><rect x="3.5" y="14" width="6.5" height="6.5" rx="1"/><path d="M14 14h2.5v2.5H14zM18 18h2.5v2.5H18zM18 14h2.5M14 18v2.5"/>`,
  },
  copy: {
    use: '复制账号',
    body: '<rect x="8.5" y="8.5" width="11.5" height="11.5" rx="2"/><path d="M15.5 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7.5a2 2 0 0 0 2 2h2.5"/>',
  },
  lock: {
    use: '密码',
    body: '<rect x="5" y="10.5" width="14" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3M12 14.5v2"/>',
  },
  mobile: {
    use: '手机号',
    body: '<rect x="7" y="2.5" width="10" height="19" rx="2"/><path d="M11 18.3h2"/>',
  },
  wallet: {
    use: '我的钱包',
    body: `<path d="M4 7h15a1.5 1.5 0 0 1 1.5 1.5v10A1.5 1.5 0 0 1 19 20H5.5A1.5 1.5 0 0 1 4 18.5zM4 7l11.5-3v3M20.5 11.5h-4a2 2 0 0 0 0 4h4"/>${dot(16.6, 13.5, 0.9)}`,
  },
  moon: { use: '深色模式', body: '<path d="M19.5 14.8A8 8 0 0 1 9.2 4.5a8 8 0 1 0 10.3 10.3z"/>' },
  youth: {
    use: '青少年模式',
    body: `<path d="${shieldPath}"/><path d="M12 16.2c-2.6-1.7-3.9-3.2-3.9-4.7a1.9 1.9 0 0 1 3.9-.6 1.9 1.9 0 0 1 3.9.6c0 1.5-1.3 3-3.9 4.7z"/>`,
  },
  shield: { use: '盾牌', body: `<path d="${shieldPath}"/><path d="M8.6 12l2.4 2.4 4.4-4.6"/>` },
  key: {
    use: '修改密码',
    body: '<circle cx="8" cy="15.5" r="4"/><path d="M11 12.5l8.5-8.5M16 7.5l2.2 2.2M13.8 9.7l1.8 1.8"/>',
  },
  logout: {
    use: '退出登录',
    body: '<path d="M14.5 4H18a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-3.5M10 8l-4 4 4 4M6 12h10"/>',
  },
  document: {
    use: '用户协议',
    body: '<path d="M6 3h9l4 4v14H6z"/><path d="M14.5 3v4.5H19M9 11.5h7M9 15h7M9 18.2h4"/>',
  },
  privacy: { use: '隐私政策', body: `<path d="${shieldPath}"/>${dot(12, 10.5, 1.6)}<path d="M12 12v3.5"/>` },
  complaint: { use: '投诉', body: '<path d="M5 21V4h12l-2 4.2 2 4.3H5"/>' },
  info: { use: '版本号', body: '<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5"/>' + dot(12, 7.8, 1.1) },
  edit: { use: '编辑', body: '<path d="M4 20h4.2L19 9.2a2.1 2.1 0 0 0-3-3L5 17.2V20zM14.5 7.7l3 3"/>' },
  bell: { use: '通知', body: '<path d="M6 16.5V11a6 6 0 0 1 12 0v5.5l1.5 2h-15zM10 21h4"/>' },
  crown: {
    use: '手气最佳',
    color: '#f2a93b',
    kind: 'solid',
    body: `<path d="M3.5 8l4.5 3.5L12 5l4 6.5L20.5 8l-1.8 10H5.3z" fill="${C}"/><rect x="5.3" y="19" width="13.4" height="2" rx=".6" fill="${C}"/>`,
  },
  star: {
    use: '拼手气',
    body: '<path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"/>',
  },
}

/**
 * Builds the complete file text for one definition. The body is placed inside a root element that
 * carries the paint, so shapes without attributes inherit it and those with their own `fill` or
 * `stroke` override it.
 */
export function iconSvg(def: IconDef): string {
  // Without a colour the icon follows the text colour around it when it is inlined in a page.
  const color = def.color ?? 'currentColor'
  // Every occurrence has to go, since a body can hold several: the keyboard icon has six dots. For
  // the success icon the token would become #07c160, for one without a colour it becomes
  // currentColor.
  const body = def.body.replaceAll(C, color)
  // A solid icon gets a fill and no stroke attribute, and SVG's default for stroke is none, so its
  // shapes keep their exact size. A line icon gets the opposite, with round caps and joins. The
  // width of 1.8 is in grid units: it is 1.8 px at 24 px and 3.6 px when the icon is shown at 48
  // px.
  const paint =
    def.kind === 'solid'
      ? `fill="${color}"`
      : `fill="none" stroke="${color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"`
  // The viewBox fixes the 24-unit grid, while width and height only give a default size, so the
  // drawing scales without edits to the body.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" ${paint}>${body}</svg>\n`
}
