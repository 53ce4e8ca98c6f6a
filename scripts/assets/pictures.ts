// Raster pictures of the app, each drawn here as SVG and turned into a PNG by the
// rasteriser. Every entry gives its file under public/static, its pixel size and its markup.

export interface Picture {
  /**
   * Relative path with forward slashes, including the .png ending, which sizedLogos relies on when
   * it inserts a width.
   */
  file: string
  /**
   * Width and height in pixels; the builders here pass the same two numbers to the root element of
   * `svg`, and the two must stay in step.
   */
  width: number
  height: number
  /**
   * A whole SVG document with its root element, not just inner markup as in an icon definition.
   */
  svg: string
  /**
   * Short description of where the picture appears.
   */
  use: string
}

/** Colour of each theme; the selected tab icons and theme pictures use it. */
export const THEME_COLORS = {
  blue: '#2f7bff',
  'blue-special': '#5b5bd6',
  green: '#19b36b',
} as const

/**
 * The tuple is the single source of the names: `Series` is derived from it, so a brand with a name
 * not listed here fails type checking.
 */
export const SERIES = ['ternaly', 'ternaly-special', 'vexo', 'plimsa'] as const
export type Series = (typeof SERIES)[number]

/**
 * Font names are in single quotes because the list is inserted into a double-quoted font-family
 * attribute; double quotes would end the attribute early. The renderer takes the first family it
 * has, so letter shapes can differ between machines.
 */
const LATIN = "'DejaVu Sans', 'Liberation Sans', sans-serif"
/**
 * Used for the pictures that contain Chinese characters, which need a font that has those glyphs.
 */
const CJK = "'WenQuanYi Micro Hei', 'Noto Sans CJK SC', sans-serif"

/**
 * Without a fourth argument one drawing unit equals one pixel. Passing a viewBox separates the
 * two, so a drawing made on a small grid can fill a larger picture.
 */
const svg = (w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`

// ---------------------------------------------------------------------------------------
// Tab icons: chat, friend, group, mine. Plain ones are grey outlines, selected ones are
// filled with the theme colour.

export const TABS = ['chat', 'friend', 'group', 'mine'] as const
export type Tab = (typeof TABS)[number]

/**
 * Returns inner markup on the same 24-unit grid as the icons; tabIcon adds the root and the scale.
 * There is no default case: each name in TABS has its own branch that returns, so a new tab needs
 * a new branch here.
 */
function tabGlyph(tab: Tab, active: boolean, color: string): string {
  const line = `fill="none" stroke="${color}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round"`
  // The filled form keeps the outline's stroke width, so both states have the same outer size and
  // the icon doesn't seem to grow when selected: the circle of the last tab reaches 9.2 + 0.85 =
  // 10.05 units either way.
  const solid = `fill="${color}" stroke="${color}" stroke-width="1.7" stroke-linejoin="round"`
  const white = '#ffffff'
  switch (tab) {
    case 'chat': {
      const d =
        'M12 3.5C6.9 3.5 2.8 7 2.8 11.3c0 2.5 1.4 4.7 3.5 6.1l-.8 3.6 4.1-2.1c.8.2 1.6.3 2.4.3 5.1 0 9.2-3.5 9.2-7.9S17.1 3.5 12 3.5z'
      // On a filled bubble the dots must be white, since the tab colour would vanish against the
      // fill.
      const dots = [8, 12, 16]
        .map((x) => `<circle cx="${x}" cy="11.4" r="1.25" fill="${active ? white : color}"/>`)
        .join('')
      return `<path d="${d}" ${active ? solid : line}/>${dots}`
    }
    case 'friend': {
      const card = `<rect x="3.5" y="2.8" width="15" height="18.4" rx="2.4" ${active ? solid : line}/>`
      // The index tabs stick out to the right of the card, so they stay in the tab colour in both
      // states, while the figure on the card changes to white.
      const tabs = `<path d="M18.5 7.2h2.3M18.5 11.2h2.3M18.5 15.2h2.3" fill="none" stroke="${color}" stroke-width="1.7" stroke-linecap="round"/>`
      const inner = active ? white : color
      const personStyle = active
        ? `fill="${white}"`
        : `fill="none" stroke="${inner}" stroke-width="1.6" stroke-linecap="round"`
      const who = `<circle cx="11" cy="9.6" r="2.7" ${personStyle}/><path d="M6.6 17.2c.6-2.5 2.3-3.9 4.4-3.9s3.8 1.4 4.4 3.9${active ? 'z' : ''}" ${personStyle}/>`
      return card + tabs + who
    }
    case 'group': {
      // The second figure is drawn behind the first. When filled, both have the same colour, so
      // this one is made paler with an opacity of 0.55 to keep the two apart.
      const back = active
        ? `<circle cx="16.3" cy="7.6" r="2.9" fill="${color}" opacity="0.55"/><path d="M14.6 13.4c3.9-.4 6.6 1.8 6.9 5.8h-5z" fill="${color}" opacity="0.55"/>`
        : `<path d="M15.2 4.9a3 3 0 0 1 0 5.6M17.2 13.6c2.3.6 3.9 2.7 4.2 5.6" ${line}/>`
      const front = active
        ? `<circle cx="9" cy="8.2" r="3.6" fill="${color}"/><path d="M2.4 20c.4-4 3.1-6.4 6.6-6.4s6.2 2.4 6.6 6.4z" ${solid}/>`
        : `<circle cx="9" cy="8.2" r="3.6" ${line}/><path d="M2.4 20c.4-4 3.1-6.4 6.6-6.4s6.2 2.4 6.6 6.4" ${line}/>`
      // SVG paints in document order, so the front figure has to come last to cover the one behind
      // it.
      return back + front
    }
    case 'mine': {
      if (active) {
        // Head and shoulders are white shapes on a full disc. The closing arc of the shoulders
        // bends downwards to follow the lower edge of the disc, where the plain form simply leaves
        // its line open.
        return `<circle cx="12" cy="12" r="9.2" ${solid}/><circle cx="12" cy="9.6" r="3.2" fill="${white}"/><path d="M6.4 18c1.1-2.6 3.2-4 5.6-4s4.5 1.4 5.6 4a8 8 0 0 1-11.2 0z" fill="${white}"/>`
      }
      return `<circle cx="12" cy="12" r="9.2" ${line}/><circle cx="12" cy="9.6" r="3.2" ${line}/><path d="M6.6 18.2c1.1-2.5 3.1-3.9 5.4-3.9s4.3 1.4 5.4 3.9" ${line}/>`
    }
  }
}

/**
 * The viewBox adds a margin of 1.5 units around the 24-unit grid. That makes 27 units over 81
 * pixels, exactly 3 pixels per unit: the drawing fills 72 pixels, the margin is 4.5, and a stroke
 * of 1.7 comes out at 5.1.
 */
const tabIcon = (file: string, tab: Tab, active: boolean, color: string, use: string): Picture => ({
  file,
  width: 81,
  height: 81,
  use,
  svg: svg(81, 81, tabGlyph(tab, active, color), '-1.5 -1.5 27 27'),
})

/** Grey of the plain tab icons by folder: light folders on white, dark folders on #0E1216. */
const PLAIN_TAB_GREY = {
  blue: '#9aa1ab',
  'blue-dark': '#6f7782',
  'blue-special': '#a1a1b3',
  'blue-special-dark': '#72728a',
} as const

/**
 * Makes seven pictures per tab, four plain and three selected, so 28 for the four tabs.
 */
function tabIcons(): Picture[] {
  const out: Picture[] = []
  for (const tab of TABS) {
    // Plain icons go by folder, and the dark folders have a grey of their own: the chat tab in
    // "blue-dark" becomes tabbar/blue-dark/chat.png in #6f7782.
    for (const [folder, grey] of Object.entries(PLAIN_TAB_GREY)) {
      out.push(tabIcon(`tabbar/${folder}/${tab}.png`, tab, false, grey, `${folder} 未选中`))
    }
    // Selected icons go by theme colour, with no separate dark form. The `as const` keeps the
    // names as literals, so each one is checked as a key of THEME_COLORS.
    for (const theme of ['blue', 'blue-special', 'green'] as const) {
      out.push(tabIcon(`tabbar/${theme}/${tab}_active.png`, tab, true, THEME_COLORS[theme], `${theme} 选中`))
    }
  }
  return out
}

// ---------------------------------------------------------------------------------------
// Logos with the brand name.

interface Brand {
  /**
   * Becomes the folder name of the brand's system conversation picture.
   */
  series: Series
  file: string
  top: string
  /**
   * Second line of the logo, drawn in capitals; if it is empty, logo centres a single larger line
   * instead.
   */
  bottom: string
  /**
   * Start of the diagonal gradient at the top left; `to` is its end at the bottom right. The logo
   * and the system picture share both, which keeps them looking related.
   */
  from: string
  to: string
  /**
   * Markup drawn around the point 0,0, because logo moves it into place and scales it. Coordinates
   * measured from the corner of the picture would end up far off.
   */
  emblem: string
}

/**
 * Shield outline centred on 0,0 for use in emblems: 38 units to each side, from -46 at the top to
 * 44 at the tip. After logo's scaling and shift it covers about 26 to 112 down the picture, clear
 * of the text below.
 */
const shield = 'M0 -46l38 14v26c0 24-16 42-38 50-22-8-38-26-38-50v-26z'

const BRANDS: Brand[] = [
  {
    series: 'ternaly',
    file: 'logo/ternaly.png',
    top: 'Ternaly',
    bottom: 'Secure',
    from: '#3d8bff',
    to: '#1849c9',
    emblem: `<path d="${shield}" fill="#ffffff"/><path d="M-18 -14h36M0 -14v38" stroke="#1f5ae0" stroke-width="9" stroke-linecap="round" fill="none"/>`,
  },
  {
    series: 'ternaly-special',
    file: 'logo/ternaly-special.png',
    top: 'Ternaly',
    bottom: 'Private',
    from: '#4b3fb5',
    to: '#1c1747',
    emblem: `<path d="${shield}" fill="none" stroke="#f3c969" stroke-width="6"/><rect x="-17" y="-6" width="34" height="26" rx="4" fill="#f3c969"/><path d="M-10 -6v-8a10 10 0 0 1 20 0v8" fill="none" stroke="#f3c969" stroke-width="6"/><circle cx="0" cy="6" r="4" fill="#2a2370"/>`,
  },
  {
    series: 'vexo',
    file: 'logo/vexo.png',
    top: 'Vexo',
    bottom: 'Chat',
    from: '#28c4f0',
    to: '#2a62f0',
    emblem: `<path d="M-44 -30a14 14 0 0 1 14-14h52a14 14 0 0 1 14 14v30a14 14 0 0 1-14 14h-30l-22 16v-16a14 14 0 0 1-14-14z" fill="#ffffff" opacity="0.55" transform="translate(10 -4)"/><path d="M-40 -24a14 14 0 0 1 14-14h52a14 14 0 0 1 14 14v30a14 14 0 0 1-14 14h-10v16l-22-16h-20a14 14 0 0 1-14-14z" fill="#ffffff" transform="translate(-2 6)"/><path d="M-22 -18l14 26 14-26" fill="none" stroke="#2a7df0" stroke-width="8" stroke-linecap="round" stroke-linejoin="round" transform="translate(6 6)"/>`,
  },
  {
    series: 'plimsa',
    file: 'logo/plimsa.png',
    top: 'Plimsa',
    bottom: '',
    from: '#3fd68a',
    to: '#0f8f55',
    emblem: `<path d="M0 42C-30 30-40 4-34-40 6-44 36-28 34 6 32 28 16 38 0 42z" fill="#ffffff"/><path d="M-18 26C-8 8 6-8 20-20" fill="none" stroke="#19a564" stroke-width="6" stroke-linecap="round"/>`,
  },
]

/**
 * Widths the logo is sent at besides its 192 px original: the login screen draws it at 88 px and
 * registration at 72 px, on screens of one to three device pixels per CSS pixel.
 */
export const LOGO_WIDTHS = [72, 88, 144, 176, 264] as const

/** The logo at each drawn width ("logo/vexo-88.png"), the same drawing scaled. */
function sizedLogos(b: Brand): Picture[] {
  const original = logo(b)
  // Only the size in the opening tag changes; the viewBox stays at 0 0 192 192, so the renderer
  // scales the drawing. The anchor and `[^>]*` keep the match inside that tag and away from the
  // background rectangle. For 88, logo/vexo.png becomes logo/vexo-88.png.
  return LOGO_WIDTHS.map((width) => ({
    file: original.file.replace(/\.png$/, `-${width}.png`),
    width,
    height: width,
    svg: original.svg.replace(
      /^<svg ([^>]*)width="192" height="192"/,
      `<svg $1width="${width}" height="${width}"`,
    ),
    use: `${original.use} (${width} px)`,
  }))
}

function logo(b: Brand): Picture {
  // sizedLogos searches for the literal text width="192" height="192". If this size changes, its
  // pattern must change too, or the replacement finds nothing and the smaller logos keep the
  // original dimensions.
  const S = 192
  // With two lines the baselines lie at 146 and 172; a single line sits between them at 160 in a
  // larger size, so the text block stays balanced under the emblem.
  const text = b.bottom
    ? `<text x="96" y="146" text-anchor="middle" font-family="${LATIN}" font-weight="700" font-size="30" fill="#ffffff">${b.top}</text><text x="96" y="172" text-anchor="middle" font-family="${LATIN}" font-size="17" letter-spacing="3" fill="#ffffff" opacity="0.9">${b.bottom.toUpperCase()}</text>`
    : `<text x="96" y="160" text-anchor="middle" font-family="${LATIN}" font-weight="700" font-size="34" fill="#ffffff">${b.top}</text>`
  // The gradient id needs to be unique only within one picture, as each is a document of its own;
  // chatSystem uses the same id. Two of them inlined in a single page would clash.
  const body = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
<rect width="${S}" height="${S}" rx="40" fill="url(#g)"/>
<g transform="translate(96 70) scale(0.95)">${b.emblem}</g>${text}`
  // The trim removes the space left at the end when there is no second line.
  return { file: b.file, width: S, height: S, svg: svg(S, S, body), use: `${b.top} ${b.bottom}`.trim() }
}

// ---------------------------------------------------------------------------------------
// The system conversation picture of each series: a megaphone on the brand colour.

function chatSystem(b: Brand): Picture {
  const S = 120
  // The megaphone is drawn around 0,0 and moved to the middle of the 120-pixel square. The group
  // fills its shapes white, so the sound waves must set fill="none", or each open arc would be
  // filled as a solid segment.
  const body = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
<rect width="${S}" height="${S}" rx="26" fill="url(#g)"/>
<g transform="translate(60 60)" fill="#ffffff" stroke="#ffffff" stroke-linejoin="round" stroke-linecap="round">
<path d="M-30 -10h12l26-16v52l-26-16h-12z" stroke-width="4"/>
<path d="M-20 10l6 20h9l-4-18" stroke-width="4"/>
<path d="M18 -12a16 16 0 0 1 0 24M26 -22a28 28 0 0 1 0 44" fill="none" stroke-width="5"/>
</g>`
  return {
    file: `series/${b.series}/chatSystem.png`,
    width: S,
    height: S,
    svg: svg(S, S, body),
    use: `${b.series} 系统通知会话头像`,
  }
}

// ---------------------------------------------------------------------------------------
// Empty-state pictures per theme key: an open, empty box.

function noData(theme: 'blue' | 'default' | 'green'): Picture {
  // The key "default" has no theme colour and gets a neutral grey.
  const main = theme === 'blue' ? THEME_COLORS.blue : theme === 'green' ? THEME_COLORS.green : '#9aa3ad'
  const W = 320
  const H = 240
  // The whole box is drawn in this one colour at different opacities, so a theme needs no further
  // shades: 0.16 for the open top, up to 0.62 for the right flap. The flaps come after the walls
  // because they overlap them.
  const body = `<ellipse cx="160" cy="200" rx="110" ry="14" fill="${main}" opacity="0.12"/>
<path d="M92 112l68 26 68-26v70l-68 22-68-22z" fill="${main}" opacity="0.28"/>
<path d="M160 138v66l68-22v-70z" fill="${main}" opacity="0.4"/>
<path d="M92 112l68-22 68 22-68 26z" fill="${main}" opacity="0.16"/>
<path d="M92 112l-20 26 68 26 20-26z" fill="${main}" opacity="0.5"/>
<path d="M228 112l20 26-68 26-20-26z" fill="${main}" opacity="0.62"/>
<g fill="none" stroke="${main}" stroke-width="4" stroke-linecap="round" opacity="0.6">
<path d="M160 52v18M132 62l8 14M188 62l-8 14"/>
</g>
<circle cx="70" cy="70" r="6" fill="${main}" opacity="0.25"/><circle cx="258" cy="58" r="9" fill="${main}" opacity="0.2"/><circle cx="270" cy="100" r="4" fill="${main}" opacity="0.3"/>`
  return {
    file: `theme/${theme}/noData.png`,
    width: W,
    height: H,
    svg: svg(W, H, body),
    use: `暂无数据（${theme}）`,
  }
}

// ---------------------------------------------------------------------------------------
// Red packet artwork.

const RED = '#e9483f'
/**
 * The darker red serves the end of the popup's gradient and the edge of its flap.
 */
const RED_DARK = '#c9302a'
const GOLD = '#f6cf7d'
/**
 * The darker gold outlines coins and seals and is the outer tone of the open button.
 */
const GOLD_DARK = '#e2a843'

/**
 * Fixed artwork for the whole red packet flow. The constants above are shared between the pieces,
 * so changing one of them recolours several pictures at once, though some shades are written
 * directly in the markup and would stay.
 */
function redPacketPictures(): Picture[] {
  const out: Picture[] = []
  // Background of the opening popup (shown at about 300 × 480).
  out.push({
    file: 'red-packet/popup-bg.png',
    width: 600,
    height: 960,
    use: '红包弹窗默认背景',
    svg: svg(
      600,
      960,
      `<defs><linearGradient id="r" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f0584c"/><stop offset="1" stop-color="${RED_DARK}"/></linearGradient></defs>
<rect width="600" height="960" rx="36" fill="url(#r)"/>
<path d="M0 36a36 36 0 0 1 36-36h528a36 36 0 0 1 36 36v540c-90 60-190 90-300 90S90 636 0 576z" fill="#f26a5d"/>
<path d="M0 576c90 60 190 90 300 90s210-30 300-90" fill="none" stroke="${RED_DARK}" stroke-width="6" opacity="0.5"/>
<g fill="${GOLD}" opacity="0.18"><circle cx="90" cy="120" r="40"/><circle cx="520" cy="220" r="60"/><circle cx="140" cy="820" r="50"/><circle cx="480" cy="860" r="34"/></g>`,
    ),
  })
  // The open button.
  out.push({
    file: 'red-packet/open-btn.png',
    width: 200,
    height: 200,
    use: '红包「开」按钮',
    svg: svg(
      200,
      200,
      `<defs><radialGradient id="o" cx="0.4" cy="0.35" r="0.7"><stop offset="0" stop-color="#fde3a7"/><stop offset="1" stop-color="${GOLD_DARK}"/></radialGradient></defs>
<circle cx="100" cy="104" r="92" fill="#000000" opacity="0.12"/>
<circle cx="100" cy="100" r="92" fill="url(#o)"/>
<circle cx="100" cy="100" r="80" fill="none" stroke="#fff4d6" stroke-width="3" opacity="0.7"/>
<text x="100" y="126" text-anchor="middle" font-family="${CJK}" font-size="76" font-weight="700" fill="#7a3d12">开</text>`,
    ),
  })
  // Small envelopes of the chat bubble: waiting and opened.
  const envelope = (opened: boolean) =>
    svg(
      80,
      96,
      opened
        ? `<rect x="8" y="22" width="64" height="70" rx="8" fill="#fbd2c6"/>
<path d="M8 30l32 22 32-22V8a6 6 0 0 0-6-6H14a6 6 0 0 0-6 6z" fill="#f7a38f"/>
<path d="M8 30c10 8 20 14 32 14s22-6 32-14v54a8 8 0 0 1-8 8H16a8 8 0 0 1-8-8z" fill="#fde7df"/>
<circle cx="40" cy="46" r="10" fill="#fff2c8" stroke="#e7b75a" stroke-width="3"/>`
        : `<rect x="8" y="4" width="64" height="88" rx="8" fill="${RED}"/>
<path d="M8 12a8 8 0 0 1 8-8h48a8 8 0 0 1 8 8v22c-10 8-20 12-32 12S18 42 8 34z" fill="#f46a5e"/>
<circle cx="40" cy="44" r="11" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="3"/>`,
    )
  // Both envelope states use the same 80 × 96 canvas, so one can replace the other without moving
  // the layout around it.
  out.push({
    file: 'red-packet/envelope-wait.png',
    width: 80,
    height: 96,
    use: '红包未领取',
    svg: envelope(false),
  })
  // The opened form raises the flap above the body and uses pale tones in place of the red.
  out.push({
    file: 'red-packet/envelope-open.png',
    width: 80,
    height: 96,
    use: '红包已领取',
    svg: envelope(true),
  })
  // Default picture behind the bubble (the service's redThumbnail may point here).
  out.push({
    file: 'red-packet/thumbnail.png',
    width: 480,
    height: 180,
    use: '红包气泡背景',
    svg: svg(
      480,
      180,
      `<rect width="480" height="180" fill="#f99c3b"/>
<g fill="#ffffff" opacity="0.12"><circle cx="420" cy="30" r="70"/><circle cx="40" cy="170" r="50"/><circle cx="300" cy="160" r="26"/></g>
<g fill="none" stroke="#ffffff" stroke-width="3" opacity="0.18"><circle cx="420" cy="30" r="92"/></g>`,
    ),
  })
  // Small marks: lucky type, best luck, count field.
  out.push({
    file: 'red-packet/lucky.png',
    width: 40,
    height: 40,
    use: '拼手气标记',
    svg: svg(
      40,
      40,
      `<rect x="2" y="2" width="36" height="36" rx="9" fill="${GOLD_DARK}"/><text x="20" y="29" text-anchor="middle" font-family="${CJK}" font-size="24" fill="#ffffff">拼</text>`,
    ),
  })
  // The crown and its base are plain shapes on a transparent background, unlike the lucky mark,
  // which has a rounded tile behind its character.
  out.push({
    file: 'red-packet/best-luck.png',
    width: 40,
    height: 40,
    use: '手气最佳标记',
    svg: svg(
      40,
      40,
      `<path d="M5 14l8 6 7-12 7 12 8-6-3 17H8z" fill="${GOLD_DARK}" stroke="#c98a22" stroke-width="1.5" stroke-linejoin="round"/><rect x="8" y="32" width="24" height="4" rx="1.5" fill="#c98a22"/><circle cx="20" cy="22" r="3" fill="#fff3c9"/>`,
    ),
  })
  // A small closed envelope: the lighter flap is painted over the red body and the gold seal over
  // both.
  out.push({
    file: 'red-packet/count.png',
    width: 40,
    height: 40,
    use: '红包个数图标',
    svg: svg(
      40,
      40,
      `<rect x="8" y="3" width="24" height="34" rx="4" fill="${RED}"/><path d="M8 7a4 4 0 0 1 4-4h16a4 4 0 0 1 4 4v7c-4 3-8 4.5-12 4.5S12 17 8 14z" fill="#f46a5e"/><circle cx="20" cy="18" r="4.5" fill="${GOLD}"/>`,
    ),
  })
  // Covers a sender can choose (the service lists them).
  const covers: [string, string, string][] = [
    ['cover-1', '#d9342b', '灯笼'],
    ['cover-2', '#b8261f', '金币'],
    ['cover-3', '#e05a47', '梅花'],
  ]
  // The artwork is chosen by position, not by name, so reordering the table would put the wrong
  // picture under a name. Any entry after the second gets the blossom branch.
  covers.forEach(([name, base, use], i) => {
    let art = ''
    if (i === 0) {
      // Three lanterns 150 apart. The remainder of k lowers only the middle one: their centres lie
      // at heights 150, 220 and 150.
      art = [150, 300, 450]
        .map(
          (x, k) =>
            `<g transform="translate(${x} ${150 + (k % 2) * 70})"><path d="M0 -80v30" stroke="${GOLD}" stroke-width="4"/><rect x="-18" y="-52" width="36" height="10" rx="3" fill="${GOLD_DARK}"/><ellipse cx="0" cy="0" rx="56" ry="46" fill="#ff6a3d"/><path d="M-20 -44c-10 28-10 60 0 88M20 -44c10 28 10 60 0 88M0 -46v92" fill="none" stroke="#d63d1f" stroke-width="4"/><rect x="-18" y="42" width="36" height="10" rx="3" fill="${GOLD_DARK}"/><path d="M0 52v40" stroke="${GOLD}" stroke-width="4"/></g>`,
        )
        .join('')
    } else if (i === 1) {
      // Each row is centre x, centre y and radius. The square hole is 0.6 of the radius wide and
      // starts 0.3 before the centre, which centres it: for 160, 200, 70 it begins at 139, 179 and
      // is 42 wide. It is painted in the cover's base colour to look cut out.
      art = [
        [160, 200, 70],
        [360, 160, 90],
        [470, 320, 56],
        [250, 360, 60],
      ]
        .map(
          ([x, y, r]) =>
            `<circle cx="${x}" cy="${y}" r="${r}" fill="${GOLD}" stroke="${GOLD_DARK}" stroke-width="8"/><rect x="${x - r * 0.3}" y="${y - r * 0.3}" width="${r * 0.6}" height="${r * 0.6}" fill="${base}" opacity="0.7"/>`,
        )
        .join('')
    } else {
      // Five petals, one circle rotated in steps of 72 degrees around the flower's own centre,
      // which works because the group is moved there first. The gold middle comes last to cover
      // where the petals meet. A petal reaches 22 + 18 = 40 units, so a scale of 1.5 gives a
      // flower about 60 in radius.
      const flower = (x: number, y: number, s: number) =>
        `<g transform="translate(${x} ${y}) scale(${s})">${[0, 72, 144, 216, 288].map((a) => `<circle cx="0" cy="-22" r="18" fill="#ffd3d9" transform="rotate(${a})"/>`).join('')}<circle r="10" fill="${GOLD}"/></g>`
      // The branches come first so that the flowers lie on top of them; the flower positions are
      // set by hand to follow the branch, so moving it means moving them too.
      art = `<path d="M40 420C140 330 200 280 320 220S500 110 580 60" fill="none" stroke="#6b2a1d" stroke-width="12" stroke-linecap="round"/><path d="M230 270c-30-40-40-80-30-120M420 150c30-20 70-30 110-20" fill="none" stroke="#6b2a1d" stroke-width="8" stroke-linecap="round"/>${flower(120, 360, 1.2)}${flower(300, 230, 1.5)}${flower(200, 150, 1)}${flower(470, 130, 1.3)}${flower(540, 80, 0.8)}`
    }
    // The base colour goes under the artwork and fills the full 600 × 960, the same size as the
    // default popup background.
    out.push({
      file: `red-packet/${name}.png`,
      width: 600,
      height: 960,
      use: `红包封面：${use}`,
      svg: svg(600, 960, `<rect width="600" height="960" fill="${base}"/>${art}`),
    })
  })
  return out
}

// ---------------------------------------------------------------------------------------
// Other pictures referenced by the screens.

function otherPictures(): Picture[] {
  // Independent drawings with their colours written in place, so they don't follow changes to
  // THEME_COLORS or the brand table.
  return [
    {
      file: 'image/play.png',
      width: 120,
      height: 120,
      use: '视频播放按钮',
      svg: svg(
        120,
        120,
        `<circle cx="60" cy="60" r="54" fill="#000000" opacity="0.45"/><circle cx="60" cy="60" r="54" fill="none" stroke="#ffffff" stroke-width="5"/><path d="M48 36v48l38-24z" fill="#ffffff" stroke="#ffffff" stroke-width="4" stroke-linejoin="round"/>`,
      ),
    },
    {
      file: 'image/upgrade.png',
      width: 600,
      height: 320,
      use: '发现新版本',
      svg: svg(
        600,
        320,
        `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#4d92ff"/><stop offset="1" stop-color="#9cc6ff"/></linearGradient></defs>
<rect width="600" height="320" fill="url(#s)"/>
<g fill="#ffffff" opacity="0.9"><ellipse cx="110" cy="270" rx="120" ry="46"/><ellipse cx="230" cy="296" rx="110" ry="40"/><ellipse cx="480" cy="280" rx="150" ry="50"/></g>
<g transform="translate(300 150) rotate(35) scale(1.25)">
<path d="M-22 60h-18l10-34zM22 60h18l-10-34z" fill="#ff8a4c"/>
<path d="M0 -96c30 24 34 70 22 146h-44C-34 -26-30 -72 0 -96z" fill="#ffffff"/>
<circle cx="0" cy="-20" r="15" fill="#4d92ff" stroke="#d8e6ff" stroke-width="6"/>
<path d="M-14 52h28l-14 40z" fill="#ffb347"/>
</g>
<g fill="#ffffff"><circle cx="80" cy="60" r="3"/><circle cx="520" cy="50" r="4"/><circle cx="460" cy="120" r="2.5"/><circle cx="150" cy="130" r="2.5"/></g>`,
      ),
    },
    {
      file: 'image/network-error.png',
      width: 96,
      height: 96,
      use: '网络不可用',
      svg: svg(
        96,
        96,
        `<circle cx="48" cy="48" r="44" fill="#fde8e8"/>
<g fill="none" stroke="#ee0a24" stroke-width="6" stroke-linecap="round"><path d="M20 42a40 40 0 0 1 56 0M30 53a26 26 0 0 1 36 0M40 63a12 12 0 0 1 16 0"/><path d="M22 22l52 52"/></g>
<circle cx="48" cy="73" r="4.5" fill="#ee0a24"/>`,
      ),
    },
    {
      file: 'image/new-friend.png',
      width: 96,
      height: 96,
      use: '新的朋友',
      svg: svg(
        96,
        96,
        `<rect width="96" height="96" rx="20" fill="#ff9f2e"/><g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"><circle cx="42" cy="36" r="13"/><path d="M18 76c2-14 12-22 24-22 5 0 10 1.5 14 4.5M70 54v22M59 65h22"/></g>`,
      ),
    },
    {
      file: 'image/group-chat.png',
      width: 96,
      height: 96,
      use: '群聊',
      svg: svg(
        96,
        96,
        `<rect width="96" height="96" rx="20" fill="#19b36b"/><g fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round"><circle cx="38" cy="36" r="12"/><path d="M14 76c2-14 11-22 24-22s22 8 24 22M60 24a12 12 0 0 1 0 24M66 56c9 3 14 10 16 20"/></g>`,
      ),
    },
    {
      file: 'image/shield.png',
      width: 48,
      height: 48,
      use: '加密盾牌',
      svg: svg(
        48,
        48,
        `<path d="M24 4l16 6v11c0 10-6.6 17.6-16 21-9.4-3.4-16-11-16-21V10z" fill="#19b36b"/><path d="M16.5 24l5 5 10-10.5" fill="none" stroke="#ffffff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
      ),
    },
  ]
}

/**
 * Collects every picture in one list: 28 tab icons, 4 logos, 20 scaled logos, 4 system pictures, 3
 * empty states, 11 red packet pieces and 6 others, 76 in total. Several builders are passed
 * straight to `map`, which also hands over the index as a second argument; giving one of them an
 * optional second parameter would make it receive that index.
 */
export function allPictures(): Picture[] {
  return [
    ...tabIcons(),
    ...BRANDS.map(logo),
    ...BRANDS.flatMap(sizedLogos),
    ...BRANDS.map(chatSystem),
    ...(['blue', 'default', 'green'] as const).map(noData),
    ...redPacketPictures(),
    ...otherPictures(),
  ]
}
