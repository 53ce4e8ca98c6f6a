// The private call page. It runs inside a frame of its host page and talks to it only through the bridge.
import { createApp, reactive } from 'vue'
import { BRIDGE, postToHost } from '../common/bridge'
import { MediaCapture } from '../common/media'
import { PeerLink } from '../common/peer-link'
import { createSignalling } from '../common/signalling'
import { leaveHost, waitForStart } from '../common/start'
import { CallTone, playHangUpTone } from '../common/tones'
import App from './App.vue'
import { initialView, PrivateCall, type PrivateCallParams, type PushedCallMessage } from './private-call'

// no top-level await: it would keep the build from folding the app's shared modules into its
// entry chunk, and the app's first page would load them as many small files
void waitForStart<PrivateCallParams>().then(({ params, onSignal }) => {
  const link = new PeerLink()
  link.init(params.rtcConfig ?? {})
  const send = createSignalling({
    baseUrl: params.baseUrl,
    loginInfo: params.loginInfo,
    responseKey: params.responseKey,
    onLoginInfo: (record) => postToHost(BRIDGE.loginInfo, record),
  })
  const view = reactive(initialView(params))
  const call = new PrivateCall(params, view, {
    send,
    link,
    media: new MediaCapture(),
    tone: new CallTone(),
    hangUpTone: playHangUpTone,
    leave: leaveHost,
  })
  createApp(App, { call, view, friend: params.friend }).mount('#app')
  onSignal(BRIDGE.private, (data) => void call.onSignal(data as PushedCallMessage))
  addEventListener('pagehide', () => call.abandon())
  void call.start()
})
