/*
 * Saves small Blobs and follows their paths through reading, display and removal. The tests share
 * one database, so each works with the paths it has just saved.
 */
import { describe, expect, it } from 'vitest'
import { getFileUrl, readFile, removeFile, removeFolder, saveFile } from './files'

describe('app files', () => {
  it('keeps the bytes and type of a saved Blob under a path of its folder', async () => {
    const path = await saveFile(new Blob(['png bytes'], { type: 'image/png' }), 'resource')
    expect(path).toMatch(/^_doc\/resource\/[a-z0-9]+\.png$/)
    const back = await readFile(path)
    expect(back?.type).toBe('image/png')
    expect(await back?.text()).toBe('png bytes')
  })

  it('gives one object URL per path in a run, and none for a missing path', async () => {
    const path = await saveFile(new Blob(['x'], { type: 'image/jpeg' }), 'resource')
    const url = await getFileUrl(path)
    expect(url).toMatch(/^blob:/)
    // The first call's URL is remembered under the path, so the same string comes back.
    expect(await getFileUrl(path)).toBe(url)
    expect(await getFileUrl('_doc/resource/nothing.png')).toBeNull()
  })

  it('removes one file, or a whole folder and nothing outside it', async () => {
    // These Blobs have no type, so their paths end without an extension; removal works by path
    // alone.
    const a = await saveFile(new Blob(['a']), 'cache-a')
    const b = await saveFile(new Blob(['b']), 'cache-a')
    const other = await saveFile(new Blob(['c']), 'cache-b')
    await removeFile(a)
    expect(await readFile(a)).toBeNull()
    expect(await readFile(b)).not.toBeNull()
    await removeFolder('cache-a')
    expect(await readFile(b)).toBeNull()
    // The folder's prefix ends in a slash, '_doc/cache-a/', so a path in cache-b lies outside the
    // deleted key range.
    expect(await readFile(other)).not.toBeNull()
    await expect(removeFile('_doc/cache-a/none')).resolves.toBeUndefined()
  })
})
