/** The own-profile page's rules: the edited copy, its avatar after an upload, and what submit sends. */
import type { UserInfo } from '@/common/api/user'
import type { PictureAddresses } from '@/common/pictureUpload'

/** The copy being edited: the user record, and the storage references of a new avatar. */
export type ProfileCopy = UserInfo & { originUri?: string; thumbUri?: string }

export const NICKNAME_MAX = 20
export const SIGNATURE_MAX = 30

/** The sex as the choice shows it: "1" female, anything else male ("0"). */
export function sexChoice(sex: unknown): '0' | '1' {
  return sex === 1 || sex === '1' ? '1' : '0'
}

/** The signature is one line: line breaks typed or pasted into it are removed. */
export function oneLineSignature(text: string): string {
  return text.replace(/[\r\n]+/g, '')
}

/** The copy after an upload: display addresses to show, references to send. */
export function withUploadedAvatar(copy: ProfileCopy, answer: PictureAddresses): ProfileCopy {
  return {
    ...copy,
    headImage: answer.originUrl ?? answer.originUri ?? copy.headImage,
    headImageThumb: answer.thumbUrl ?? answer.thumbUri ?? copy.headImageThumb,
    originUri: answer.originUri,
    thumbUri: answer.thumbUri,
  }
}

/** Both references of a new avatar are there, so the profile goes at once. */
export function uploadComplete(copy: ProfileCopy): boolean {
  return !!copy.originUri && !!copy.thumbUri
}

/**
 * The body of "/user/update": the copy with the avatar as its storage references, or without the
 * two avatar fields when no new avatar was uploaded (the service keeps the stored one); the sex
 * as the text "0" or "1".
 */
export function profileBody(copy: ProfileCopy): Record<string, unknown> {
  const body: Record<string, unknown> = { ...copy, sex: sexChoice(copy.sex) }
  delete body.headImage
  delete body.headImageThumb
  if (copy.originUri && copy.thumbUri) {
    body.headImage = copy.originUri
    body.headImageThumb = copy.thumbUri
  }
  return body
}
