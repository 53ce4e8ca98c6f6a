// Uploaded files on disk: received as a stream into a temporary file (never whole in memory),
// typed by the service, given the service's own name, a thumbnail or a cover where it applies,
// and recorded in `stored_files`. Nothing the client sends becomes part of a path.
import { randomBytes } from 'node:crypto'
import { createWriteStream, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { ServiceContext } from '../context.ts'
import type { Db } from '../db.ts'
import { ApiError } from '../envelope.ts'
import { fileTypeOf, SNIFF_BYTES, type FileKind } from './kinds.ts'
import { thumbnailOf, videoCover } from './pictures.ts'

export const MESSAGE_FILE_NOT_FOUND = '文件不存在'
export const MESSAGE_UPLOAD_USED = '该上传地址已使用'
/** HTTP status and envelope code of an upload over the size limit. */
export const TOO_LARGE = 413

/** Pictures above this size get no thumbnail of their own (decoding them would take too long). */
const MAX_THUMBNAIL_SOURCE_BYTES = 20 * 1024 * 1024

export function tooLargeMessage(maxBytes: number): string {
  return `文件大小不得大于${Number((maxBytes / 1024 / 1024).toFixed(2))}M`
}

export function tooLarge(maxBytes: number): ApiError {
  return new ApiError(TOO_LARGE, tooLargeMessage(maxBytes))
}

/** A new file id: 32 hex characters, unguessable, so that an address is its own permission. */
export function newFileId(): string {
  return randomBytes(16).toString('hex')
}

export const FILE_ID = /^[0-9a-f]{32}$/

/** A file received into the upload folder under a temporary name. */
export interface ReceivedFile {
  tempPath: string
  size: number
  /** the first bytes, for the type test */
  head: Buffer
}

/**
 * Streams `source` into a temporary file of the upload folder, refusing (413) past `maxBytes`;
 * on any failure the partial file is removed.
 */
export async function receiveToDisk(source: Readable, dir: string, maxBytes: number): Promise<ReceivedFile> {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const tempPath = join(dir, `${newFileId()}.part`)
  let size = 0
  let head = Buffer.alloc(0)
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length
      if (size > maxBytes) {
        done(tooLarge(maxBytes))
        return
      }
      if (head.length < SNIFF_BYTES)
        head = Buffer.concat([head, chunk.subarray(0, SNIFF_BYTES - head.length)])
      done(null, chunk)
    },
  })
  try {
    await pipeline(source, counter, createWriteStream(tempPath, { flags: 'wx', mode: 0o600 }))
  } catch (err) {
    rmSync(tempPath, { force: true })
    throw err
  }
  return { tempPath, size, head }
}

export interface StoredFileRow {
  id: string
  owner_id: number
  original_name: string
  kind: FileKind
  content_type: string
  extension: string
  inline: number
  size: number
  has_thumb: number
  has_cover: number
  created_at: number
}

/** What an upload answers: the stored file's addresses, and those of its thumbnail or cover. */
export interface UploadData {
  uri: string
  url: string
  name: string
  size: number
  contentType: string
  originUri?: string
  thumbUri?: string
  /** the addresses a picture is shown from: on this service the same as its references */
  originUrl?: string
  thumbUrl?: string
  videoUri?: string
  coverUri?: string
}

const fileName = (row: Pick<StoredFileRow, 'id' | 'extension'>): string => `${row.id}.${row.extension}`
const thumbName = (id: string): string => `${id}_thumb.png`
const coverName = (id: string): string => `${id}_cover.png`

/** The address of a stored file under a line's base URL. */
export function fileAddress(baseUrl: string, name: string): string {
  return `${baseUrl}/file/${name}`
}

export function uploadData(row: StoredFileRow, baseUrl: string): UploadData {
  const uri = fileAddress(baseUrl, fileName(row))
  const data: UploadData = {
    uri,
    url: uri,
    name: row.original_name,
    size: row.size,
    contentType: row.content_type,
  }
  if (row.kind === 'image') {
    data.originUri = uri
    data.thumbUri = row.has_thumb ? fileAddress(baseUrl, thumbName(row.id)) : uri
    data.originUrl = data.originUri
    data.thumbUrl = data.thumbUri
  }
  if (row.kind === 'video') {
    data.videoUri = uri
    data.coverUri = fileAddress(baseUrl, coverName(row.id))
  }
  return data
}

export function findStoredFile(db: Db, id: string): StoredFileRow | undefined {
  return db.prepare('SELECT * FROM stored_files WHERE id = ?').get(id) as StoredFileRow | undefined
}

export interface NewStoredFile extends ReceivedFile {
  id: string
  ownerId: number
  originalName: string
}

/**
 * Types a received file, makes its thumbnail or cover, moves it to its own name and records it.
 * A file id already stored is refused (409) and the received file dropped. Answers the row.
 */
export function storeReceivedFile(ctx: ServiceContext, file: NewStoredFile): StoredFileRow {
  const { db, uploadDir } = ctx
  const type = fileTypeOf(file.head, file.originalName)
  const extras: string[] = []
  try {
    let hasThumb = false
    if (type.kind === 'image' && file.size <= MAX_THUMBNAIL_SOURCE_BYTES) {
      const thumb = thumbnailOf(readFileSync(file.tempPath), type.contentType)
      if (thumb) {
        extras.push(join(uploadDir, thumbName(file.id)))
        writeFileSync(extras[0], thumb, { mode: 0o600 })
        hasThumb = true
      }
    }
    if (type.kind === 'video') {
      extras.push(join(uploadDir, coverName(file.id)))
      writeFileSync(extras[0], videoCover(), { mode: 0o600 })
    }
    return ctx.transaction(() => {
      if (findStoredFile(db, file.id)) throw new ApiError(409, MESSAGE_UPLOAD_USED)
      db.prepare(
        `INSERT INTO stored_files (id, owner_id, original_name, kind, content_type, extension, inline, size, has_thumb,
           has_cover, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        file.id,
        file.ownerId,
        file.originalName,
        type.kind,
        type.contentType,
        type.extension,
        type.inline ? 1 : 0,
        file.size,
        hasThumb ? 1 : 0,
        type.kind === 'video' ? 1 : 0,
        Date.now(),
      )
      const row = findStoredFile(db, file.id)!
      // inside the transaction: a failed move leaves no record of a file that is not there
      renameSync(file.tempPath, join(uploadDir, fileName(row)))
      return row
    })
  } catch (err) {
    rmSync(file.tempPath, { force: true })
    for (const path of extras) rmSync(path, { force: true })
    throw err
  }
}

/** How to serve a file name of an address: its name on disk, type, and whether it shows in place. */
export interface ServedFile {
  diskName: string
  contentType: string
  inline: boolean
  /** the name offered for a download */
  downloadName: string
}

const SERVED_NAME = /^([0-9a-f]{32})(_thumb|_cover)?\.([a-z0-9]{1,8})$/

/** The stored file an address names, or undefined (an unknown or malformed name). */
export function servedFile(db: Db, name: string): ServedFile | undefined {
  const match = SERVED_NAME.exec(name)
  if (!match) return undefined
  const [, id, variant, extension] = match
  const row = findStoredFile(db, id)
  if (!row) return undefined
  if (variant === undefined) {
    if (extension !== row.extension) return undefined
    return {
      diskName: fileName(row),
      contentType: row.content_type,
      inline: row.inline === 1,
      downloadName: row.original_name,
    }
  }
  const made = variant === '_thumb' ? row.has_thumb : row.has_cover
  if (!made || extension !== 'png') return undefined
  return { diskName: name, contentType: 'image/png', inline: true, downloadName: name }
}
