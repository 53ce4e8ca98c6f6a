/**
 * The member list of the invite popup: pages of 10 from the service, the search text with it,
 * the members already in the call checked and locked, at most `maxChannel` checked in all. An
 * answer to a load that is no longer the latest (a newer search started) is dropped.
 */
import type { Send } from '../common/signalling'
import type { Participant } from './group-call'

export const PAGE_SIZE = 10
export const SEARCH_DELAY_MS = 300

export interface MemberRow {
  userId: number | string
  showNickName: string
  headImage?: string
  checked: boolean
  locked: boolean
}

interface MemberRecord {
  userId?: number | string
  showNickName?: string
  nickName?: string
  headImage?: string
  headImageThumb?: string
  quit?: boolean
}

interface MemberPage {
  records?: MemberRecord[]
  list?: MemberRecord[]
  hasNextPage?: boolean
}

export const tooMany = (max: number) => `最多支持${max}人同时语音通话`

/** Makes the test of a search text: whether a name is found by it. */
export type NameTestMaker = (text: string) => (name: string) => boolean

export class InvitePager {
  rows: MemberRow[] = []
  keyWord = ''
  page = 1
  hasMore = true
  loading = false
  /**
   * The test of the rows kept for the search text: the name holds it, until the popup hands over
   * the pinyin test the service's pages are searched with.
   */
  nameTest: NameTestMaker = (text) => (name) => name.includes(text)
  private token = 0

  constructor(
    private readonly send: Send,
    private readonly groupId: number | string,
    private readonly inCall: () => Participant[],
    private readonly maxChannel: number,
  ) {}

  reset(): void {
    this.page = 1
    this.hasMore = true
    this.rows = []
    // an answer still on its way belongs to the list before the reset: a new token drops it
    this.token += 1
    this.loading = false
  }

  /** Loads the next page; a scroll while a load runs starts none, a new search always does. */
  async load(): Promise<void> {
    if (!this.hasMore || this.loading) return
    const token = ++this.token
    this.loading = true
    let answer: MemberPage | MemberRecord[]
    try {
      answer = await this.send<MemberPage>(
        'POST',
        `/group/members/page/${encodeURIComponent(String(this.groupId))}`,
        {
          page: this.page,
          size: PAGE_SIZE,
          keyWord: this.keyWord,
        },
      )
    } catch {
      if (token === this.token) this.loading = false
      return
    }
    if (token !== this.token) return
    this.loading = false
    const records = Array.isArray(answer) ? answer : (answer.records ?? answer.list ?? [])
    this.hasMore = !Array.isArray(answer) && answer.hasNextPage === true
    const inCall = new Set(this.inCall().map((p) => String(p.id)))
    const known = new Set(this.rows.map((r) => String(r.userId)))
    for (const record of records) {
      if (record.quit || record.userId === undefined || known.has(String(record.userId))) continue
      const locked = inCall.has(String(record.userId))
      this.rows.push({
        userId: record.userId,
        showNickName: record.showNickName || record.nickName || String(record.userId),
        headImage: record.headImageThumb || record.headImage,
        checked: locked,
        locked,
      })
    }
    this.page += 1
  }

  /** A new search text: the list starts again (the popup calls this 300 ms after the last change). */
  search(text: string): Promise<void> {
    this.keyWord = text
    this.reset()
    return this.load()
  }

  /** Rows shown: those whose name is found by the search text. */
  shown(): MemberRow[] {
    const found = this.nameTest(this.keyWord)
    return this.rows.filter((r) => found(r.showNickName))
  }

  /** Toggles a row; answers the refusal to show when that would check too many. */
  toggle(row: MemberRow): string | undefined {
    if (row.locked) return undefined
    row.checked = !row.checked
    if (row.checked && this.checkedCount() > this.maxChannel) {
      row.checked = false
      return tooMany(this.maxChannel)
    }
    return undefined
  }

  clear(): void {
    for (const row of this.rows) if (!row.locked) row.checked = false
  }

  /** Everyone in the call (loaded or not) and the rows checked to invite. */
  checkedCount(): number {
    return this.inCall().length + this.rows.filter((r) => r.checked && !r.locked).length
  }

  /** The participants to invite: the checked rows that are not in the call yet. */
  chosen(): Participant[] {
    return this.rows
      .filter((r) => r.checked && !r.locked)
      .map((r) => ({
        id: r.userId,
        nickName: r.showNickName,
        headImage: r.headImage,
        isCamera: false,
        isMicroPhone: true,
      }))
  }
}
