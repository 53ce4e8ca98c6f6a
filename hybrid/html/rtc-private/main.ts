// The private call page. It runs inside a frame of its host page and talks to it only through the bridge.
const root = document.getElementById('app')
if (root) root.textContent = 'rtc-private'
export {}
