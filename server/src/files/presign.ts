// Pre-signed upload addresses: a signed-in user asks for one, and the PUT to it needs no token.
// The signature covers the one target file, its uploader, the file name offered on download and
// the expiry, so an address can be used for nothing else and for no longer; the target takes one
// upload only.
import { createHmac, timingSafeEqual } from 'node:crypto'
import { derivedKey, secretOf } from '../auth/secret.ts'
import type { ServiceConfig } from '../config.ts'
import { ApiError } from '../envelope.ts'
import { FILE_ID } from './storage.ts'

/** How long a pre-signed address stays valid. */
export const PRESIGN_TTL_MS = 10 * 60 * 1000

export const MESSAGE_ADDRESS_INVALID = '上传地址无效'
export const MESSAGE_ADDRESS_EXPIRED = '上传地址已过期，请重新上传'

/** What a pre-signed address allows. */
export interface UploadGrant {
  fileId: string
  ownerId: number
  /** the name the file came with (offered on download) */
  name: string
  /** ms since the epoch */
  expiresAt: number
}

function signature(config: ServiceConfig, grant: UploadGrant): string {
  const text = [grant.fileId, grant.ownerId, grant.expiresAt, grant.name].join('\n')
  return createHmac('sha256', derivedKey(secretOf(config), 'upload-addresses'))
    .update(text)
    .digest('hex')
}

/** The path and query of the PUT address of a grant. */
export function presignedPath(config: ServiceConfig, grant: UploadGrant): string {
  const query = new URLSearchParams({
    u: String(grant.ownerId),
    e: String(grant.expiresAt),
    n: grant.name,
    s: signature(config, grant),
  })
  return `/file/put/${grant.fileId}?${query.toString()}`
}

/** The grant of a PUT address's parts, checked: refused with 403 when forged, altered or expired. */
export function verifyGrant(
  config: ServiceConfig,
  fileId: string | undefined,
  query: Record<string, string | undefined>,
  now = Date.now(),
): UploadGrant {
  const invalid = () => new ApiError(403, MESSAGE_ADDRESS_INVALID)
  const { u, e, n, s } = query
  if (!fileId || !FILE_ID.test(fileId) || !u || !/^\d{1,15}$/.test(u) || !e || !/^\d{1,15}$/.test(e)) {
    throw invalid()
  }
  if (typeof n !== 'string' || typeof s !== 'string' || !/^[0-9a-f]{64}$/.test(s)) throw invalid()
  const grant: UploadGrant = { fileId, ownerId: Number(u), name: n, expiresAt: Number(e) }
  if (!timingSafeEqual(Buffer.from(signature(config, grant), 'hex'), Buffer.from(s, 'hex'))) throw invalid()
  if (now > grant.expiresAt) throw new ApiError(403, MESSAGE_ADDRESS_EXPIRED)
  return grant
}
