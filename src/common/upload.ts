/**
 * Uploads of picked files to the service: the form post to "{line}/file/upload" with its
 * progress rounded up, or the pre-signed PUT (upload mode 1), each answering the stored file's
 * record (`uri`, `url`; `originUri` and `thumbUri` for pictures; `videoUri` and `coverUri` for
 * videos). Uploads go past the request layer, so they decode the service's envelope themselves.
 */
import {
  DEFAULT_FAILURE_TEXT,
  decryptResponse,
  renewExpiredToken,
  request,
  sentCredentials,
  type Envelope,
  type SentCredentials,
} from '@/common/request'
import { http, isTransportError, type HttpResponse } from '@/platform/http'
import { useConfigStore } from '@/store/configStore'

export interface UploadedFile {
  uri?: string
  url?: string
  originUri?: string
  thumbUri?: string
  videoUri?: string
  coverUri?: string
  [field: string]: unknown
}

export class UploadError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'UploadError'
  }
}

export const UPLOAD_TIMEOUT_TEXT = '请求超时'

/** The whole percentage sent, rounded up; null once above 100 (or with no total). */
export function progressPercent(sent: number, total: number): number | null {
  if (!(total > 0)) return null
  const percent = Math.ceil((100 * sent) / total)
  return percent <= 100 ? percent : null
}

/** The stored file of an answer body, or the service's refusal. */
function answerData(body: unknown): UploadedFile {
  let envelope: Envelope<UploadedFile> | undefined
  try {
    envelope = decryptResponse(body) as Envelope<UploadedFile>
  } catch {
    envelope = undefined
  }
  if (!envelope || typeof envelope !== 'object') throw new UploadError('上传失败')
  if (envelope.code !== 200) throw new UploadError(envelope.message || '上传失败')
  return envelope.data ?? {}
}

function refusal(response: HttpResponse<string>, prefix: string): UploadError {
  try {
    answerData(response.data)
  } catch (error) {
    // the service's own text where it sent one (a size limit says so)
    if (error instanceof UploadError && error.message !== '上传失败') return error
  }
  return new UploadError(prefix + response.statusCode)
}

export interface UploadOptions {
  /** whole percentages, rounded up */
  onProgress?: (percent: number) => void
}

/** The envelope code of an answer, when it has one. */
function answerCode(body: unknown): number {
  try {
    return Number((decryptResponse(body) as Partial<Envelope> | undefined)?.code)
  } catch {
    return NaN
  }
}

/**
 * The form post of one file under the field "file", with the user's access token. A token that
 * expired is renewed by the request layer's refresh and the file is posted once more.
 */
export async function formPostUpload(file: File, options: UploadOptions = {}): Promise<UploadedFile> {
  const sent = sentCredentials()
  let response = await postForm(file, sent, options)
  if (answerCode(response.data) === 401) {
    try {
      await renewExpiredToken(sent)
    } catch (error) {
      console.warn('上传前刷新token失败', error)
      throw new UploadError(DEFAULT_FAILURE_TEXT)
    }
    response = await postForm(file, sentCredentials(), options)
  }
  if (response.statusCode !== 200) throw refusal(response, '--ERROR--：status = ')
  return answerData(response.data)
}

async function postForm(
  file: File,
  sent: SentCredentials,
  options: UploadOptions,
): Promise<HttpResponse<string>> {
  const base = useConfigStore().storage_domain
  const token = sent.loginInfo?.accessToken
  const task = http.uploadFile({
    url: base + '/file/upload',
    file,
    name: 'file',
    fileName: file.name,
    header: token ? { accessToken: token } : {},
    onProgress: (p) => {
      const percent = progressPercent(p.totalBytesWritten, p.totalBytesExpectedToWrite)
      if (percent !== null) options.onProgress?.(percent)
    },
  })
  try {
    return await task.result
  } catch (error) {
    if (isTransportError(error) && error.reason === 'timeout') throw new UploadError(UPLOAD_TIMEOUT_TEXT)
    console.warn('上传失败，可能是请求头或跨域的问题', error)
    throw new UploadError('--ERROR--：status = 0')
  }
}

interface PresignGrant {
  uploadUrl: string
  method?: string
}

/** The pre-signed upload: the service hands out an address, the file's bytes are PUT to it. */
export async function presignedUpload(file: File, options: UploadOptions = {}): Promise<UploadedFile> {
  const grant = await request<PresignGrant>({
    url: '/file/presign',
    method: 'POST',
    data: { name: file.name },
  })
  let response: HttpResponse<string>
  try {
    response = await http.request<string>({
      url: grant.uploadUrl,
      method: grant.method ?? 'PUT',
      header: { 'Content-Type': file.type || 'application/octet-stream' },
      data: await file.arrayBuffer(),
      responseType: 'text',
    })
  } catch (error) {
    throw new UploadError('请求失败: ' + String((error as Error)?.message ?? error))
  }
  if (response.statusCode !== 200) throw refusal(response, '上传失败，状态码: ')
  options.onProgress?.(100)
  return answerData(response.data)
}

/** Uploads by the service's upload mode: 0 the form post, 1 the pre-signed PUT. */
export function uploadPicked(file: File, options: UploadOptions = {}): Promise<UploadedFile> {
  const mode = Number(useConfigStore().systemConfig?.app?.fileUpLoadType ?? 0)
  if (mode === 0) return formPostUpload(file, options)
  if (mode === 1) return presignedUpload(file, options)
  return Promise.reject(new UploadError('不支持的上传方式'))
}

/** Size limits of the pickers, in MB. */
export const PICTURE_MAX_MB = 10
export const VIDEO_MAX_MB = 50

/** The picked files within the limit; the toast of each one over it. */
export function withinLimit(
  files: readonly File[],
  maxMb: number,
  toast: string,
): { kept: File[]; refused: string[] } {
  const kept: File[] = []
  const refused: string[] = []
  for (const file of files) {
    if (file.size > maxMb * 1024 * 1024) refused.push(toast + maxMb + 'M')
    else kept.push(file)
  }
  return { kept, refused }
}
