// The group call page. It runs inside a frame of its host page and talks to it only through the bridge.
import { createApp, reactive } from 'vue'
import { BRIDGE, postToHost } from '../common/bridge'
import { MediaCapture } from '../common/media'
import { PeerLink } from '../common/peer-link'
import { createSignalling, SignalError, type Send } from '../common/signalling'
import { leaveHost, waitForStart } from '../common/start'
import { CallTone } from '../common/tones'
import { toast } from '../common/toast'
import App from './App.vue'
import { GroupCall, initialGroupView, type GroupCallParams, type PushedGroupMessage } from './group-call'

// no top-level await: it would keep the build from folding the app's shared modules into its
// entry chunk, and the app's first page would load them as many small files
void waitForStart<GroupCallParams>().then(({ params, onSignal }) => {
  const config = new PeerLink()
  config.init(params.rtcConfig ?? {})
  const signalling = createSignalling({
    baseUrl: params.baseUrl,
    loginInfo: params.loginInfo,
    responseKey: params.responseKey,
    withCredentials: true,
    onLoginInfo: (record) => postToHost(BRIDGE.loginInfo, record),
  })
  // The group page tells the user why a request failed.
  const send: Send = async (method, path, body, options) => {
    try {
      return await signalling(method, path, body, options)
    } catch (err) {
      if (err instanceof SignalError) toast(err.inRefresh ? '服务器请求异常' : err.message)
      else toast('服务器出了点小差，请稍后再试')
      throw err
    }
  }
  const view = reactive(initialGroupView(params))
  const call = new GroupCall(params, view, {
    send,
    makeLink: () => {
      const link = new PeerLink()
      // the page's configuration, warm-up settings included
      link.init(config.configuration, '')
      return link
    },
    media: new MediaCapture(),
    tone: new CallTone(),
    leave: leaveHost,
  })
  createApp(App, { call, view, send }).mount('#app')
  onSignal(BRIDGE.group, (data) => void call.onSignal(data as PushedGroupMessage))
  addEventListener('pagehide', () => call.abandon())
  void call.start()
})
