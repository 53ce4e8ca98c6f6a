/**
 * The page package offered for the in-place update: a zip of a built client, registered by the
 * operator command `update-package`, kept in the data folder and announced by the version
 * check with its version, size and SHA-256, so that a client installs only the bytes the
 * service vouched for.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { zipSync, type Zippable } from 'fflate'
import { compareVersionNames, VERSION_NAME } from '../../protocol/versions.ts'
import { getSetting, setSetting, type Db } from './db.ts'
import { SETTING } from './systemSettings.ts'

/** Where clients download the package (the builds' VITE_WGT_URL points here). */
export const PACKAGE_PATH = '/static/im.wgt'
/** Folder of the registered packages inside the data folder. */
export const PACKAGE_FOLDER = 'packages'
/** The file a build writes beside its index.html with the version name it reports. */
export const VERSION_FILE = 'version.json'

export interface OfferedPackage {
  version: string
  size: number
  /** lower-case hex */
  sha256: string
  /** path of the zip in the data folder */
  file: string
}

/**
 * Files of a built client that do not go into the package: the compressed copies the service
 * sends in place of a file (a browser never asks for them by name), the build's manifest and
 * source maps.
 */
function leftOut(path: string): boolean {
  return /\.(br|gz|map)$/.test(path) || path.startsWith('.vite/')
}

function listFiles(root: string, dir = root): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) return listFiles(root, full)
    return entry.isFile() ? [relative(root, full).split(sep).join('/')] : []
  })
}

/** The version name a built client reports, from its version file. */
export function builtClientVersion(dir: string): string {
  let version: unknown
  try {
    version = (JSON.parse(readFileSync(join(dir, VERSION_FILE), 'utf8')) as { version?: unknown }).version
  } catch {
    throw new Error(`${dir} is not a built client: ${VERSION_FILE} is missing or unreadable`)
  }
  if (typeof version !== 'string' || !VERSION_NAME.test(version))
    throw new Error(`${join(dir, VERSION_FILE)} names no version (dotted numbers)`)
  return version
}

/** The zip of a built client folder; the same files give the same bytes. */
export function zipClient(dir: string): Uint8Array {
  const files: Zippable = {}
  for (const path of listFiles(dir)
    .filter((p) => !leftOut(p))
    .sort()) {
    files[path] = readFileSync(join(dir, path))
  }
  if (!files['index.html']) throw new Error(`${dir} is not a built client: index.html is missing`)
  // a fixed time, so that a package made twice from one build has one SHA-256
  return zipSync(files, { level: 6, mtime: new Date('2000-01-01T00:00:00Z') })
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/**
 * Makes the package of a built client and offers it: the zip is written whole before the
 * settings name it, so a client never sees an announcement of a file still being written.
 */
export function registerPackage(
  db: Db,
  dataDir: string,
  clientDir: string,
  changeLog: string,
): OfferedPackage {
  const version = builtClientVersion(clientDir)
  const bytes = zipClient(clientDir)
  const folder = join(dataDir, PACKAGE_FOLDER)
  mkdirSync(folder, { recursive: true, mode: 0o700 })
  const name = `${version}.wgt`
  const partial = join(folder, `${name}.part`)
  writeFileSync(partial, bytes, { mode: 0o600 })
  renameSync(partial, join(folder, name))
  const offered = { version, size: bytes.length, sha256: sha256Hex(bytes), file: name }
  db.transaction(() => {
    setSetting(db, SETTING.packageFile, offered.file)
    setSetting(db, SETTING.packageVersion, offered.version)
    setSetting(db, SETTING.packageSize, String(offered.size))
    setSetting(db, SETTING.packageSha256, offered.sha256)
    setSetting(db, SETTING.latestVersion, offered.version)
    setSetting(db, SETTING.changeLog, changeLog)
  })()
  return offered
}

/**
 * The package on offer: the registered one while it is the newest version the service
 * announces and its file is there, else none.
 */
export function offeredPackage(db: Db, dataDir: string, latest: string): OfferedPackage | null {
  const file = getSetting(db, SETTING.packageFile)
  const version = getSetting(db, SETTING.packageVersion) ?? ''
  if (!file || compareVersionNames(version, latest) !== 0) return null
  try {
    if (!statSync(join(dataDir, PACKAGE_FOLDER, file)).isFile()) return null
  } catch {
    return null
  }
  return {
    version,
    size: Number(getSetting(db, SETTING.packageSize)),
    sha256: getSetting(db, SETTING.packageSha256) ?? '',
    file: join(dataDir, PACKAGE_FOLDER, file),
  }
}
