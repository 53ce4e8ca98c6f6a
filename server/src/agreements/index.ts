import { readFileSync } from 'node:fs'

/**
 * The agreement texts the gateway hands out ("/getAgreement"), as markup: 0 the user agreement,
 * 1 the privacy policy, 2 the group complaint guide, 3 the complaint notice.
 */
const FILES = [
  'user-agreement.html',
  'privacy-policy.html',
  'group-complaint-guide.html',
  'complaint-notice.html',
] as const

export const AGREEMENT_TYPES = FILES.length

const texts = new Map<number, string>()

/** The text of an agreement type (0 to 3), read once; undefined for any other type. */
export function agreementText(type: number): string | undefined {
  if (!Number.isInteger(type) || type < 0 || type >= FILES.length) return undefined
  let text = texts.get(type)
  if (text === undefined) {
    text = readFileSync(new URL(`./${FILES[type]}`, import.meta.url), 'utf8').trim()
    texts.set(type, text)
  }
  return text
}
