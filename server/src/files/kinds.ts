// What an uploaded file is, decided by the service: pictures by their first bytes, everything
// else by the extension of the name it came with. The answer fixes the content type the file is
// served with and the extension of the service's own file name.

export type FileKind = 'image' | 'video' | 'audio' | 'file'

export interface FileType {
  kind: FileKind
  contentType: string
  /** extension of the stored file's name, without the dot */
  extension: string
  /** whether a browser may show it in place; anything else is served as a download */
  inline: boolean
}

const PICTURES: Array<{ magic: (head: Buffer) => boolean; contentType: string; extension: string }> = [
  {
    magic: (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
    contentType: 'image/png',
    extension: 'png',
  },
  {
    magic: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
    contentType: 'image/jpeg',
    extension: 'jpg',
  },
  {
    magic: (h) => h.subarray(0, 4).toString('latin1') === 'GIF8',
    contentType: 'image/gif',
    extension: 'gif',
  },
  {
    magic: (h) =>
      h.subarray(0, 4).toString('latin1') === 'RIFF' && h.subarray(8, 12).toString('latin1') === 'WEBP',
    contentType: 'image/webp',
    extension: 'webp',
  },
  { magic: (h) => h.subarray(0, 2).toString('latin1') === 'BM', contentType: 'image/bmp', extension: 'bmp' },
]

/** Bytes the picture test reads from the start of a file. */
export const SNIFF_BYTES = 12

/** Other files by extension: [kind, content type, shown in place]. */
const BY_EXTENSION: Record<string, [FileKind, string, boolean]> = {
  mp4: ['video', 'video/mp4', true],
  m4v: ['video', 'video/mp4', true],
  mov: ['video', 'video/quicktime', true],
  webm: ['video', 'video/webm', true],
  mp3: ['audio', 'audio/mpeg', true],
  m4a: ['audio', 'audio/mp4', true],
  aac: ['audio', 'audio/aac', true],
  wav: ['audio', 'audio/wav', true],
  ogg: ['audio', 'audio/ogg', true],
  amr: ['audio', 'audio/amr', true],
  pdf: ['file', 'application/pdf', true],
  txt: ['file', 'text/plain; charset=utf-8', true],
  doc: ['file', 'application/msword', false],
  docx: ['file', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', false],
  xls: ['file', 'application/vnd.ms-excel', false],
  xlsx: ['file', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', false],
  ppt: ['file', 'application/vnd.ms-powerpoint', false],
  pptx: ['file', 'application/vnd.openxmlformats-officedocument.presentationml.presentation', false],
  zip: ['file', 'application/zip', false],
  rar: ['file', 'application/vnd.rar', false],
  '7z': ['file', 'application/x-7z-compressed', false],
  apk: ['file', 'application/vnd.android.package-archive', false],
  // a drawing that can carry scripts: kept, but only ever downloaded
  svg: ['file', 'image/svg+xml', false],
}

export const UNKNOWN_TYPE: FileType = {
  kind: 'file',
  contentType: 'application/octet-stream',
  extension: 'bin',
  inline: false,
}

/** The extension of a file name, in lower case ("" when it has none). */
export function extensionOf(name: string): string {
  const match = /\.([A-Za-z0-9]{1,8})$/.exec(name)
  return match ? match[1].toLowerCase() : ''
}

/** The type of a file from its first bytes and the name it came with. */
export function fileTypeOf(head: Buffer, originalName: string): FileType {
  const picture = PICTURES.find((p) => head.length >= 4 && p.magic(head))
  if (picture)
    return { kind: 'image', contentType: picture.contentType, extension: picture.extension, inline: true }
  const extension = extensionOf(originalName)
  const known = BY_EXTENSION[extension]
  if (!known) return UNKNOWN_TYPE
  const [kind, contentType, inline] = known
  return { kind, contentType, extension, inline }
}
