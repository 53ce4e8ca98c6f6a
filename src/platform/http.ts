/**
 * HTTP: requests, downloads and multipart uploads.
 *
 * A request that got an answer resolves whatever the HTTP status; a request that got none
 * (network down, time-out, refused connection) rejects with an `HttpTransportError`, so the
 * caller can tell the two apart.
 */

export type ResponseType = 'text' | 'json' | 'arraybuffer'

export interface HttpRequest {
  url: string
  method?: string
  header?: Record<string, string | number>
  /** object → JSON body (or query for GET/DELETE without body); ArrayBuffer/Uint8Array/Blob/FormData as is; string as is */
  data?: unknown
  /** ms; default 60000 */
  timeout?: number
  /** how to read the body; default "text" */
  responseType?: ResponseType
}

export interface HttpResponse<T = unknown> {
  statusCode: number
  data: T
  header: Record<string, string>
}

export class HttpTransportError extends Error {
  /**
   * A plain marker that `isTransportError` can read where `instanceof` fails, for instance on an
   * error built by another copy of this class.
   */
  readonly transport = true
  constructor(
    message: string,
    readonly reason: 'timeout' | 'network' | 'abort',
  ) {
    super(message)
    this.name = 'HttpTransportError'
  }
}

export function isTransportError(value: unknown): value is HttpTransportError {
  return (
    value instanceof HttpTransportError ||
    (typeof value === 'object' && value !== null && (value as { transport?: unknown }).transport === true)
  )
}

const DEFAULT_TIMEOUT = 60000

/**
 * Drops null and undefined but keeps 0 and the empty string; numbers become text, so 1002 is sent
 * as "1002".
 */
function headerRecord(header: HttpRequest['header']): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(header ?? {})) {
    if (v !== undefined && v !== null) out[k] = String(v)
  }
  return out
}

/**
 * Returns the address unchanged when there is nothing to add, including when `data` is a string.
 * Null and undefined fields are left out, and other values go through `String`, so `[1, 2]`
 * becomes "1,2" before encoding. With "/json?x=1" and `{ y: 2 }` the result is "/json?x=1&y=2".
 */
function appendQuery(url: string, data: unknown): string {
  if (!data || typeof data !== 'object') return url
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v !== undefined && v !== null) params.append(k, String(v))
  }
  const qs = params.toString()
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

/**
 * May add a content type to `headers` in place, so it must run before those headers reach `fetch`.
 * Strings, buffers, blobs and forms leave the headers untouched; for a form this matters, as
 * `fetch` must write the multipart boundary itself.
 */
function encodeBody(data: unknown, headers: Record<string, string>): BodyInit | undefined {
  if (data === undefined || data === null) return undefined
  if (
    typeof data === 'string' ||
    data instanceof ArrayBuffer ||
    data instanceof Blob ||
    data instanceof FormData
  ) {
    return data
  }
  if (ArrayBuffer.isView(data)) return data as unknown as BodyInit
  // Compared without regard to case, because callers' names keep their spelling: a given
  // "Content-Type" wins and no second one is added.
  if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
    headers['content-type'] = 'application/json'
  }
  return JSON.stringify(data)
}

export async function request<T = unknown>(options: HttpRequest): Promise<HttpResponse<T>> {
  const method = (options.method ?? 'GET').toUpperCase()
  const headers = headerRecord(options.header)
  // Only GET and HEAD move `data` into the query, since `fetch` refuses a body on them; other
  // methods, DELETE included, send it as the body.
  const bodyless = method === 'GET' || method === 'HEAD'
  const url = bodyless ? appendQuery(options.url, options.data) : options.url
  const body = bodyless ? undefined : encodeBody(options.data, headers)
  const controller = new AbortController()
  const timeout = options.timeout ?? DEFAULT_TIMEOUT
  let timedOut = false
  // The flag is set before the abort so that the catch block can tell a time-out from other
  // failures. The timer is cleared only in `finally`, so the limit covers reading the body as well
  // as waiting for the headers.
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    const res = await fetch(url, { method, headers, body, signal: controller.signal })
    const responseType = options.responseType ?? 'text'
    let data: unknown
    if (responseType === 'arraybuffer') data = await res.arrayBuffer()
    else {
      const text = await res.text()
      if (responseType === 'json') {
        // A body that is not valid JSON, an empty one included, is handed over as text instead of
        // failing: the server did answer, so the call still resolves.
        try {
          data = JSON.parse(text)
        } catch {
          data = text
        }
      } else data = text
    }
    const header: Record<string, string> = {}
    res.headers.forEach((v, k) => (header[k] = v))
    return { statusCode: res.status, data: data as T, header }
  } catch (error) {
    if (timedOut) throw new HttpTransportError(`request:fail timeout ${url}`, 'timeout')
    // Anything else thrown in the block ends here, such as a connection that breaks while the body
    // is being read.
    throw new HttpTransportError(`request:fail ${(error as Error)?.message ?? error} ${url}`, 'network')
  } finally {
    clearTimeout(timer)
  }
}

/**
 * When the total size is unknown, `progress` and `totalBytesExpectedToWrite` are both 0, while
 * `totalBytesWritten` still grows.
 */
export interface Progress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  statusCode: number
  blob: Blob
  /** an object URL of the downloaded bytes, valid while the page lives */
  tempFilePath: string
}

/** Downloads a file with progress; resolves with its bytes as a Blob and an object URL. */
export function downloadFile(options: {
  url: string
  header?: Record<string, string>
  timeout?: number
  onProgress?: (p: Progress) => void
}): Promise<DownloadResult> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('GET', options.url)
    xhr.responseType = 'blob'
    xhr.timeout = options.timeout ?? DEFAULT_TIMEOUT
    // Headers can be set only after `open` and before `send`.
    for (const [k, v] of Object.entries(options.header ?? {})) xhr.setRequestHeader(k, v)
    // Percent is rounded to a whole number: 512 of 2048 bytes gives 25.
    xhr.onprogress = (e) => {
      options.onProgress?.({
        progress: e.lengthComputable ? Math.round((e.loaded / e.total) * 100) : 0,
        totalBytesWritten: e.loaded,
        totalBytesExpectedToWrite: e.lengthComputable ? e.total : 0,
      })
    }
    // `load` fires for any HTTP status, so a 404 resolves too, with the error page as its blob;
    // callers must check `statusCode`.
    xhr.onload = () => {
      const blob = xhr.response as Blob
      resolve({ statusCode: xhr.status, blob, tempFilePath: URL.createObjectURL(blob) })
    }
    xhr.onerror = () => reject(new HttpTransportError(`downloadFile:fail ${options.url}`, 'network'))
    xhr.ontimeout = () =>
      reject(new HttpTransportError(`downloadFile:fail timeout ${options.url}`, 'timeout'))
    xhr.onabort = () => reject(new HttpTransportError(`downloadFile:fail abort ${options.url}`, 'abort'))
    xhr.send()
  })
}

export interface UploadTask {
  result: Promise<HttpResponse<string>>
  abort(): void
}

/** Multipart upload of one file (and extra form fields) with progress. */
export function uploadFile(options: {
  url: string
  file: Blob
  name?: string
  fileName?: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
  onProgress?: (p: Progress) => void
}): UploadTask {
  // Created outside the promise so that the returned `abort` can reach it. The promise body runs
  // at once, so the upload has been sent by the time the caller gets the task.
  const xhr = new XMLHttpRequest()
  const result = new Promise<HttpResponse<string>>((resolve, reject) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(options.formData ?? {})) form.append(k, v)
    // The file name falls back from the option to the name a `File` carries, then to "file" for a
    // plain `Blob`.
    form.append(
      options.name ?? 'file',
      options.file,
      options.fileName ?? (options.file as File).name ?? 'file',
    )
    xhr.open('POST', options.url)
    xhr.timeout = options.timeout ?? DEFAULT_TIMEOUT
    for (const [k, v] of Object.entries(options.header ?? {})) xhr.setRequestHeader(k, v)
    // Set on `xhr.upload`, so it counts bytes sent rather than bytes of the answer.
    xhr.upload.onprogress = (e) => {
      options.onProgress?.({
        progress: e.lengthComputable ? Math.round((e.loaded / e.total) * 100) : 0,
        totalBytesWritten: e.loaded,
        totalBytesExpectedToWrite: e.lengthComputable ? e.total : 0,
      })
    }
    // The answer stays unparsed text and its headers are not passed on: `header` is empty here,
    // unlike in `request`.
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText, header: {} })
    xhr.onerror = () => reject(new HttpTransportError(`uploadFile:fail ${options.url}`, 'network'))
    xhr.ontimeout = () => reject(new HttpTransportError(`uploadFile:fail timeout ${options.url}`, 'timeout'))
    // Calling the task's `abort` during the transfer rejects `result` with the reason "abort", so
    // whoever cancels must still handle that rejection.
    xhr.onabort = () => reject(new HttpTransportError(`uploadFile:fail abort ${options.url}`, 'abort'))
    xhr.send(form)
  })
  return { result, abort: () => xhr.abort() }
}

export const http = { request, downloadFile, uploadFile }
export default http
