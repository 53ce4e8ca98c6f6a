/**
 * A private video call from "accept" to both sides connected (ICE connected and the first
 * picture of the other side shown), between two call pages of the production build in two
 * browser contexts, signalling through the local service; against a bare pair of peer
 * connections on one page with the same fake devices, connected directly. Both carry only
 * loopback candidates. Target: at most 2x.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { findChromium, MEDIA_FLAGS } from '../e2e/browser'
import { makeFriends } from '../server/src/contacts/testing'
import { connectSocket, createTestService, createTestUser, type TestSocket } from '../server/src/testing'
import { buildApp } from './lib/app'
import { median, ms, ratioLine } from './lib/page'

const ROUNDS = 7
const TARGET = 2
const RING_MS = 1000
const CALL_PAGE = '/hybrid/html/rtc-private/index.html'

type User = Awaited<ReturnType<typeof createTestUser>>

declare global {
  interface Window {
    onEvent?: (text: string) => void
  }
}

/** Epoch ms at which the page shows the call connected with the other side's picture. */
function connectedAt(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          const root = document.querySelector('[data-phase]')
          if (
            root?.getAttribute('data-connected') === '1' &&
            root.getAttribute('data-remote-frame') === '1'
          ) {
            resolve(Date.now())
          } else requestAnimationFrame(check)
        }
        check()
      }),
  )
}

function bridge(page: Page, key: string, data: unknown): Promise<void> {
  return page.evaluate((text) => window.onEvent!(text), encodeURIComponent(JSON.stringify({ key, data })))
}

/** Hands every pushed call message of the user's socket to the call page, as the host page does. */
async function relay(socket: TestSocket, page: () => Page | undefined): Promise<void> {
  for (;;) {
    const frame = await socket.next(600_000).catch(() => undefined)
    if (!frame) return
    const target = page()
    if (frame.cmd === 3 && target) await bridge(target, 'WS_RTC_PRIVATE', frame.data).catch(() => undefined)
  }
}

async function loopbackOnly(context: BrowserContext): Promise<void> {
  await context.route('**/webrtc/private/candidate*', async (route) => {
    if ((route.request().postData() ?? '').includes('127.0.0.1')) return route.continue()
    const origin = (await route.request().headerValue('origin')) ?? '*'
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      headers: { 'access-control-allow-origin': origin, 'access-control-allow-credentials': 'true' },
      body: JSON.stringify({ code: 200, message: '', data: null }),
    })
  })
}

const outDir = mkdtempSync(join(tmpdir(), 'im-bench-calls-'))
await buildApp(outDir)
const service = await createTestService({ clientDir: outDir })
const browser = await chromium.launch({ executablePath: findChromium(), args: MEDIA_FLAGS })
try {
  const baseUrl = service.urls.gatewayUrl
  const contexts = await Promise.all(
    [0, 1].map(async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      await context.grantPermissions(['camera', 'microphone'], { origin: baseUrl })
      await loopbackOnly(context)
      // the bench is run through tsx, whose naming helper ends up inside the evaluated functions
      await context.addInitScript('window.__name = (f) => f')
      return context
    }),
  )
  const a = await createTestUser(service, { nickName: '主叫' })
  const b = await createTestUser(service, { nickName: '被叫' })
  makeFriends(service, a.user, b.user)
  const pages: { a?: Page; b?: Page } = {}
  const sockets = await Promise.all(
    [a, b].map((who, i) => connectSocket(service.urls.wsUrls[i], who.loginInfo.accessToken)),
  )
  void relay(sockets[0], () => pages.a)
  void relay(sockets[1], () => pages.b)

  const open = async (context: BrowserContext, who: User, friend: User, isHost: boolean) => {
    const page = await context.newPage()
    await page.goto(baseUrl + CALL_PAGE)
    await page.waitForFunction(() => typeof window.onEvent === 'function')
    await bridge(page, 'init', {
      mode: 'video',
      isHost,
      friend: { id: friend.user.id, showNickName: friend.user.nick_name },
      baseUrl: service.urls.lineUrls[0],
      loginInfo: who.loginInfo,
      responseKey: service.config.responseKey,
      rtcConfig: { iceServers: [] },
    })
    return page
  }

  const callTimes: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    // the callee's page opens with the invitation, as the app's dispatch opens the host page
    const [caller, callee] = await Promise.all([
      open(contexts[0], a, b, true),
      open(contexts[1], b, a, false),
    ])
    pages.a = caller
    pages.b = callee
    await caller.locator('[data-phase="waiting"]').waitFor()
    await callee.getByRole('button', { name: '接听' }).waitFor()
    // the callee lets it ring a moment, as a person does (its camera opens meanwhile)
    await callee.waitForTimeout(RING_MS)
    const bothConnected = Promise.all([connectedAt(caller), connectedAt(callee)])
    // pressed inside the page, so that the figure starts at the press itself
    const start = await callee.evaluate(() => {
      const accept = document.querySelector<HTMLButtonElement>('button[aria-label="接听"]')!
      const at = Date.now()
      accept.click()
      return at
    })
    const [atA, atB] = await bothConnected
    callTimes.push(Math.max(atA, atB) - start)
    await caller.getByRole('button', { name: '挂断' }).click()
    await Promise.all([caller.close(), callee.close()])
  }

  // the bare pair: two peer connections of one page, the same fake camera and microphone
  const barePage = await contexts[0].newPage()
  await barePage.goto(baseUrl + CALL_PAGE)
  const bareTimes: number[] = []
  for (let round = 0; round < ROUNDS; round++) {
    bareTimes.push(
      await barePage.evaluate(async () => {
        const streams = await Promise.all(
          [0, 1].map(() => navigator.mediaDevices.getUserMedia({ audio: true, video: true })),
        )
        const start = Date.now()
        const pcs = [new RTCPeerConnection(), new RTCPeerConnection()]
        const shown = pcs.map(
          (pc) =>
            new Promise<void>((resolve) => {
              pc.ontrack = (event) => {
                if (event.track.kind !== 'video') return
                const video = document.createElement('video')
                video.muted = true
                video.autoplay = true
                video.onloadeddata = () => resolve()
                video.srcObject = event.streams[0]
                document.body.append(video)
              }
            }),
        )
        const connected = pcs.map(
          (pc) =>
            new Promise<void>((resolve) => {
              pc.oniceconnectionstatechange = () => {
                if (pc.iceConnectionState === 'connected' || pc.iceConnectionState === 'completed') resolve()
              }
            }),
        )
        pcs.forEach((pc, i) => {
          const other = pcs[1 - i]
          pc.onicecandidate = (event) => {
            if (event.candidate?.candidate.includes('127.0.0.1')) void other.addIceCandidate(event.candidate)
          }
          for (const track of streams[i].getTracks()) pc.addTrack(track, streams[i])
        })
        const offer = await pcs[0].createOffer({ offerToReceiveAudio: true, offerToReceiveVideo: true })
        await pcs[0].setLocalDescription(offer)
        await pcs[1].setRemoteDescription(offer)
        const answer = await pcs[1].createAnswer()
        await pcs[1].setLocalDescription(answer)
        await pcs[0].setRemoteDescription(answer)
        await Promise.all([...shown, ...connected])
        const took = Date.now() - start
        pcs.forEach((pc) => pc.close())
        streams.forEach((s) => s.getTracks().forEach((t) => t.stop()))
        document.querySelectorAll('video').forEach((v) => v.remove())
        return took
      }),
    )
  }

  const call = median(callTimes)
  const bare = median(bareTimes)
  console.log(
    `accept to both connected: median ${ms(call)} (${callTimes.map((t) => t.toFixed(0)).join(', ')})`,
  )
  console.log(`bare pair connected: median ${ms(bare)} (${bareTimes.map((t) => t.toFixed(0)).join(', ')})`)
  const ratio = call / bare
  console.log(ratioLine('call connect vs bare peer connections', ratio, `<= ${TARGET}`, ratio <= TARGET))
  for (const s of sockets) await s.close()
} finally {
  await browser.close()
  await service.close()
  rmSync(outDir, { recursive: true, force: true })
}
