/** The address a web view may show: an absolute http or https address, nothing else. */
export function webViewAddress(url: string | undefined): string | null {
  if (!url) return null
  let parsed: URL
  try {
    parsed = new URL(url.trim())
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null
}

/**
 * The frame's sandbox for an address. Every page may run its scripts and forms but never steer
 * the app's own window; a page of the app's own origin (an uploaded file served back, say) also
 * loses that origin, so that it cannot read the app's storage or reach into the app.
 */
export function webViewSandbox(address: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups'
  return new URL(address).origin === appOrigin ? base : `${base} allow-same-origin`
}
