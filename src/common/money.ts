/**
 * Money as the forms type it: the amount fields' filter, and amounts in whole cents, so that no
 * shown or sent amount picks up a floating-point remainder (0.10 × 3 is 0.30).
 */

/**
 * The amount field after an input: only digits and one "."; a run of "." is one "." (12..5 is
 * 12.5), a later "." ends the amount, and more than two digits after the "." are cut (3.14159
 * is 3.14). So the field never shows an amount other than the one that is sent.
 */
export function filterAmount(input: string): string {
  const kept = input.replace(/[^\d.]/g, '').replace(/\.{2,}/g, '.')
  const dot = kept.indexOf('.')
  if (dot < 0) return kept
  const fraction = kept.slice(dot + 1).split('.')[0]
  return kept.slice(0, dot + 1) + fraction.slice(0, 2)
}

/** The whole cents of an amount text of the field ("12.5" is 1250); none when it holds no number. */
export function centsOf(text: string): number | null {
  const match = /^(\d*)(?:\.(\d{0,2}))?$/.exec(text.trim())
  if (!match || (match[1] === '' && !match[2])) return null
  const cents = Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(cents) ? cents : null
}

/** Cents as yuan with two decimals (5 is "0.05"). */
export function centsText(cents: number): string {
  const whole = Math.trunc(cents / 100)
  return `${whole}.${String(cents % 100).padStart(2, '0')}`
}

/**
 * The cents of an amount in yuan as the service answers it (12.34 or "12.34"), rounded to the
 * nearest cent so that 0.1 + 0.2 reads as 30; none when it is not a number.
 */
export function centsOfYuan(value: unknown): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? Math.round(n * 100) : null
}

/** An amount in yuan as the service answers it, with two decimals ("" when it is not a number). */
export function yuanText(value: unknown): string {
  const cents = centsOfYuan(value)
  return cents === null ? '' : (cents < 0 ? '-' : '') + centsText(Math.abs(cents))
}
