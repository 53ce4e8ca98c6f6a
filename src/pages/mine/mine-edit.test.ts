/*
 * Checks the pure functions between an avatar upload and the profile submit. An upload's answer
 * becomes a new copy of the user record, and the two references on that copy decide whether submit
 * may go at once and which avatar fields are sent. The cases share one record, which stays
 * unchanged because the functions build new objects.
 */
import { describe, expect, it } from 'vitest'
import { oneLineSignature, profileBody, uploadComplete, withUploadedAvatar } from './mine-edit'

const me = {
  id: 7,
  userName: 'zhang',
  nickName: '张三',
  phone: '13800000000',
  sex: 0,
  signature: '你好',
  headImage: 'http://line/file/old.png',
  headImageThumb: 'http://line/file/old_thumb.png',
}

describe('the own profile', () => {
  it('sends no avatar before an upload, so the stored one stays; sex as text', () => {
    const body = profileBody({ ...me, sex: 1 })
    // The record does hold display addresses; profileBody deletes both fields and puts them back
    // only from a complete pair of references.
    expect(body).not.toHaveProperty('headImage')
    expect(body).not.toHaveProperty('headImageThumb')
    expect(body).toMatchObject({ nickName: '张三', sex: '1', signature: '你好' })
  })

  it('shows the uploaded picture and sends its storage references', () => {
    const copy = withUploadedAvatar(me, {
      originUrl: 'http://line/file/new.png?show',
      thumbUrl: 'http://line/file/new_thumb.png?show',
      originUri: 'http://line/file/new.png',
      thumbUri: 'http://line/file/new_thumb.png',
    })
    expect(copy).toMatchObject({
      headImage: 'http://line/file/new.png?show',
      headImageThumb: 'http://line/file/new_thumb.png?show',
    })
    expect(uploadComplete(copy)).toBe(true)
    expect(profileBody(copy)).toMatchObject({
      headImage: 'http://line/file/new.png',
      headImageThumb: 'http://line/file/new_thumb.png',
    })
  })

  it('waits for both references before it submits on its own', () => {
    // With thumbUri undefined the check fails, and profileBody would leave out the avatar too.
    expect(uploadComplete(withUploadedAvatar(me, { originUri: 'http://line/file/new.png' }))).toBe(false)
  })

  it('keeps a signature typed with line breaks on one line', () => {
    expect(oneLineSignature('一行\n两行\r\n三行')).toBe('一行两行三行')
  })
})
