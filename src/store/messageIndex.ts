/**
 * The index of the message search: for every pair of neighbouring characters of the kept
 * messages' texts, the messages that hold it, in the user's own IndexedDB database. A search
 * reads the few records of its phrase's pairs, not the messages; a phrase of one character
 * cannot be narrowed by pairs and is looked for in the kept messages, a slice at a time.
 *
 * Layout of the database:
 * - "meta": the conversations by slot (a small number standing for a chat key) and, per slot,
 *   a signature of what was indexed of it;
 * - "b{n}": bucket n of the postings, every gram hashed into one of BUCKETS; a bucket holds its
 *   grams, and for each a sorted run of message references (id × SLOT_LIMIT + slot);
 * - "f{slot}": what is indexed of a conversation (message ids and texts), so that a change is
 *   indexed as the difference, and a message that went takes its grams with it.
 *
 * The index follows the conversation store: every conversation the store saves (messages
 * inserted, deleted, recalled, cleared, a history page merged) and every one it drops is
 * compared with what the index holds of it, in idle time, one conversation per slice. The
 * changes wait in memory, where searches see them, and are written a bucket per transaction;
 * the conversations' own records go after them and the slots' signatures last, so that a stop
 * half-way leaves postings the next comparison writes again (postings are sets: writing one
 * twice keeps one).
 */
import { toRaw } from 'vue'
import type { ChatKey, Id, MessageRecord } from '@/common/bizs/msg'
import { messageHoldsPhrase, phraseGrams, searchableText, textGrams } from '@/common/bizs/msg/search'
import { whenIdle } from '@/platform/idle'
import { openSearchDb, readRecords, writeTogether, type SearchDb } from '@/platform/search-db'
import type { Chat } from './chatRecords'
import { onChatsSaved } from './chatPersistence'

export const BUCKETS = 1024
/** slots per user; a message reference is its id × SLOT_LIMIT + its slot */
const SLOT_LIMIT = 65536
/** ids above this do not fit a reference (2^53 / SLOT_LIMIT) and are not indexed */
const ID_LIMIT = 2 ** 37

interface Bucket {
  grams: string[]
  /** the references of gram i are refs[offsets[i]] up to refs[offsets[i + 1]] */
  offsets: Uint32Array
  refs: Float64Array
}

interface Forward {
  ids: number[]
  texts: string[]
}

interface Meta {
  slots: string[]
  signatures: string[]
}

/**
 * Changes of postings not yet written: per gram, in order, a reference added (as it is) or
 * removed (negated; references are above 0). Plain numbers: a first index of 200 000 messages
 * makes millions of them.
 */
type Delta = Map<string, number[]>

/** changes held in memory before they are written, even while comparisons still wait */
const WRITE_AFTER_CHANGES = 2_000_000
/** conversations' records written per transaction */
const FORWARDS_PER_WRITE = 8
/** conversations whose kept messages a one-character search reads in one slice */
const SCAN_SLICE_CHATS = 20

const refOf = (slot: number, id: number) => id * SLOT_LIMIT + slot
const slotOfRef = (ref: number) => ref % SLOT_LIMIT
const idOfRef = (ref: number) => Math.floor(ref / SLOT_LIMIT)

export const chatKeyText = (chat: ChatKey) => `${chat.type}|${String(chat.targetId)}`

function bucketOf(gram: string): number {
  let hash = 0
  for (let i = 0; i < gram.length; i++) hash = (hash * 31 + gram.charCodeAt(i)) | 0
  return (hash >>> 0) % BUCKETS
}

const bucketKey = (n: number) => `b${n}`
const forwardKey = (slot: number) => `f${slot}`

/** Only a message the service has stored can be found: the chat box locates it by its id. */
function hasSearchId(msg: MessageRecord): boolean {
  const id = Number(msg.id)
  return Number.isSafeInteger(id) && id > 0 && id < ID_LIMIT
}

/** The messages of a conversation the search finds, by id: those with an id and a text. */
export function indexedDocs(messages: readonly MessageRecord[]): Map<number, string> {
  const docs = new Map<number, string>()
  for (const msg of messages) {
    if (!hasSearchId(msg)) continue
    const id = Number(msg.id)
    const text = searchableText(msg)
    if (text !== null) docs.set(id, text)
  }
  return docs
}

/** A short fingerprint of a conversation's indexed messages: unchanged ones are not compared. */
function signatureOf(docs: Map<number, string>): string {
  let hash = 0
  for (const [id, text] of docs) {
    hash = (hash * 31 + id) | 0
    for (let i = 0; i < text.length; i++) hash = (hash * 33 + text.charCodeAt(i)) | 0
  }
  return `${docs.size}:${hash >>> 0}`
}

function decodeBucket(bucket: Bucket | undefined): Map<string, Float64Array> {
  const runs = new Map<string, Float64Array>()
  if (!bucket) return runs
  bucket.grams.forEach((gram, i) =>
    runs.set(gram, bucket.refs.subarray(bucket.offsets[i], bucket.offsets[i + 1])),
  )
  return runs
}

function encodeBucket(runs: Map<string, ArrayLike<number>>): Bucket {
  const grams: string[] = []
  let total = 0
  for (const [gram, refs] of runs) {
    if (refs.length === 0) continue
    grams.push(gram)
    total += refs.length
  }
  const offsets = new Uint32Array(grams.length + 1)
  const refs = new Float64Array(total)
  let at = 0
  grams.forEach((gram, i) => {
    offsets[i] = at
    refs.set(runs.get(gram)!, at)
    at += runs.get(gram)!.length
  })
  offsets[grams.length] = at
  return { grams, offsets, refs }
}

/** The references of one gram of a stored bucket. */
function runOf(bucket: Bucket | undefined, gram: string): Float64Array {
  if (!bucket) return new Float64Array(0)
  const i = bucket.grams.indexOf(gram)
  return i < 0 ? new Float64Array(0) : bucket.refs.subarray(bucket.offsets[i], bucket.offsets[i + 1])
}

/** A sorted run with the changes applied (the last change of a reference wins): sorted, each once. */
function applyChanges(run: ArrayLike<number>, changes: readonly number[] | undefined): ArrayLike<number> {
  if (!changes || changes.length === 0) return run
  const last = new Map<number, boolean>()
  for (const op of changes) last.set(Math.abs(op), op > 0)
  const out: number[] = []
  for (let i = 0; i < run.length; i++) if (!last.has(run[i])) out.push(run[i])
  for (const [ref, added] of last) if (added) out.push(ref)
  return out.sort((a, b) => a - b)
}

function intersect(a: ArrayLike<number>, b: ArrayLike<number>): number[] {
  const out: number[] = []
  let i = 0
  let j = 0
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      out.push(a[i])
      i++
      j++
    } else if (a[i] < b[j]) i++
    else j++
  }
  return out
}

function change(delta: Delta, gram: string, ref: number, added: boolean): void {
  const changes = delta.get(gram)
  if (changes) changes.push(added ? ref : -ref)
  else delta.set(gram, [added ? ref : -ref])
}

/** One conversation's matches, newest first. */
export interface SearchGroup {
  chat: Chat
  messages: MessageRecord[]
}

export interface MessageIndex {
  /** compares every conversation of the store with the index (at start) */
  checkAll(): void
  /** compares these conversations with the index soon */
  check(chats: readonly Chat[]): void
  /** resolves when every comparison asked for so far is written */
  settled(): Promise<void>
  search(text: string): Promise<SearchGroup[]>
  stop(): void
  stopped(): boolean
}

/**
 * The index of one user's messages over the conversations `source()` answers: the store's list
 * while the store holds that user's, null once it does not (signed out), which stops the index.
 */
export function createMessageIndex(db: SearchDb, source: () => readonly Chat[] | null): MessageIndex {
  const chats = (): readonly Chat[] => {
    const list = source()
    if (list === null) stop()
    return list ?? []
  }
  let meta: Meta = { slots: [], signatures: [] }
  const slotByKey = new Map<string, number>()
  const ready = readRecords<Meta>(db, ['meta']).then(([stored]) => {
    if (stored && Array.isArray(stored.slots)) meta = stored
    meta.slots.forEach((key, slot) => slotByKey.set(key, slot))
  })

  /** conversations to compare, by chat key */
  const dirty = new Map<string, Chat | null>()
  let pending: Delta = new Map()
  let pendingCount = 0
  /** being written: still read by searches until written */
  let writing: Delta = new Map()
  const forwards = new Map<number, Forward>()
  let running: Promise<void> | null = null
  let stopped = false
  /** the conversation being compared now: the index is not yet in step with it */
  let comparing: string | null = null

  function slotFor(key: string): number {
    let slot = slotByKey.get(key)
    if (slot === undefined) {
      slot = meta.slots.length
      if (slot >= SLOT_LIMIT) throw new Error('too many conversations for the search index')
      meta.slots.push(key)
      slotByKey.set(key, slot)
    }
    return slot
  }

  async function readForward(slot: number): Promise<Forward> {
    const kept = forwards.get(slot)
    if (kept) return kept
    const [stored] = await readRecords<Forward>(db, [forwardKey(slot)])
    return stored ?? { ids: [], texts: [] }
  }

  /** One conversation (null: dropped from the store) against what the index holds of it. */
  async function compare(key: string, chat: Chat | null): Promise<void> {
    const docs = chat ? indexedDocs(toRaw(chat).messages ?? []) : new Map<number, string>()
    const slot = chat || slotByKey.has(key) ? slotFor(key) : undefined
    if (slot === undefined) return
    const signature = signatureOf(docs)
    if (meta.signatures[slot] === signature) return
    const old = await readForward(slot)
    const oldTexts = new Map<number, string>()
    old.ids.forEach((id, i) => oldTexts.set(id, old.texts[i]))
    for (const [id, text] of oldTexts) {
      if (docs.get(id) === text) continue
      const ref = refOf(slot, id)
      for (const gram of textGrams(text)) change(pending, gram, ref, false)
      pendingCount += text.length
    }
    for (const [id, text] of docs) {
      if (oldTexts.get(id) === text) continue
      const ref = refOf(slot, id)
      for (const gram of textGrams(text)) change(pending, gram, ref, true)
      pendingCount += text.length
    }
    forwards.set(slot, { ids: [...docs.keys()], texts: [...docs.values()] })
    meta.signatures[slot] = signature
  }

  /**
   * Writes the changes, a bucket per transaction, then the conversations' records and the
   * slots. A failed write keeps its changes waiting (before any made since) for the next one.
   */
  async function write(): Promise<void> {
    writing = pending
    pending = new Map()
    pendingCount = 0
    try {
      await writeChanges(writing)
    } catch (error) {
      for (const [gram, ops] of pending) writing.set(gram, [...(writing.get(gram) ?? []), ...ops])
      pending = writing
      writing = new Map()
      throw error
    }
  }

  async function writeChanges(changes: Delta): Promise<void> {
    const written = new Map(forwards)
    const byBucket = new Map<number, string[]>()
    for (const gram of changes.keys()) {
      const n = bucketOf(gram)
      const grams = byBucket.get(n)
      if (grams) grams.push(gram)
      else byBucket.set(n, [gram])
    }
    for (const [n, grams] of byBucket) {
      if (stopped) return
      await whenIdle()
      const [stored] = await readRecords<Bucket>(db, [bucketKey(n)])
      const runs = decodeBucket(stored) as Map<string, ArrayLike<number>>
      for (const gram of grams) runs.set(gram, applyChanges(runs.get(gram) ?? [], changes.get(gram)))
      const bucket = encodeBucket(runs)
      await writeTogether(db, (store) => store.put(bucket, bucketKey(n)))
    }
    // a conversation's record is a thousand texts to copy: a few per transaction
    const records = [...written]
    for (let at = 0; at < records.length; at += FORWARDS_PER_WRITE) {
      if (stopped) return
      await whenIdle()
      await writeTogether(db, (store) => {
        for (const [slot, forward] of records.slice(at, at + FORWARDS_PER_WRITE))
          store.put(forward, forwardKey(slot))
      })
    }
    const slots = { slots: [...meta.slots], signatures: [...meta.signatures] }
    await writeTogether(db, (store) => store.put(slots, 'meta'))
    writing = new Map()
    for (const [slot, forward] of written) if (forwards.get(slot) === forward) forwards.delete(slot)
  }

  async function run(): Promise<void> {
    await ready
    while (!stopped && dirty.size > 0) {
      while (!stopped && dirty.size > 0) {
        await whenIdle()
        if (source() === null) return stop()
        const [key, chat] = dirty.entries().next().value as [string, Chat | null]
        comparing = key
        dirty.delete(key)
        try {
          await compare(key, chat)
        } finally {
          comparing = null
        }
        if (pendingCount > WRITE_AFTER_CHANGES) await write()
      }
      if (!stopped && (pending.size > 0 || forwards.size > 0)) await write()
    }
  }

  function kick(): void {
    if (running || stopped) return
    running = run()
      .catch((error: unknown) => console.error('消息索引写入失败', error))
      .finally(() => {
        running = null
        if (!stopped && dirty.size > 0) kick()
      })
  }

  function check(list: readonly Chat[]): void {
    for (const chat of list) dirty.set(chatKeyText(chat), chat)
    kick()
  }

  function checkAll(): void {
    const present = new Set<string>()
    for (const chat of chats()) {
      const key = chatKeyText(chat)
      present.add(key)
      dirty.set(key, chat)
    }
    void ready.then(() => {
      for (const key of meta.slots) if (!present.has(key) && !dirty.has(key)) dirty.set(key, null)
      kick()
    })
    kick()
  }

  /** The references holding a gram, with the changes not yet written. */
  function withChanges(stored: Float64Array, gram: string): ArrayLike<number> {
    return applyChanges(applyChanges(stored, writing.get(gram)), pending.get(gram))
  }

  /**
   * The conversations the index is not in step with yet (changed since their last comparison)
   * are read directly, so that a message is found as soon as the store holds it.
   */
  async function search(text: string): Promise<SearchGroup[]> {
    await ready
    const phrase = text.trim().toLowerCase()
    if (phrase === '') return []
    const grams = phraseGrams(phrase)
    if (grams.length === 0) return scan(phrase, chats())
    const behind = new Set(dirty.keys())
    if (comparing !== null) behind.add(comparing)
    const buckets = [...new Set(grams.map(bucketOf))]
    const stored = await readRecords<Bucket>(db, buckets.map(bucketKey))
    const byBucket = new Map(buckets.map((n, i) => [n, stored[i]]))
    const runs = grams
      .map((gram) => withChanges(runOf(byBucket.get(bucketOf(gram)), gram), gram))
      .sort((a, b) => a.length - b.length)
    let refs: ArrayLike<number> = runs[0]
    for (const run of runs.slice(1)) refs = intersect(refs, run)
    const list = chats()
    const found = verify(refs, phrase, list, behind)
    const unindexed = await scan(
      phrase,
      list.filter((chat) => behind.has(chatKeyText(chat))),
    )
    return newestFirst([...found, ...unindexed])
  }

  /** The references' messages as the store holds them now, still holding the phrase. */
  function verify(
    refs: ArrayLike<number>,
    phrase: string,
    list: readonly Chat[],
    skipped: ReadonlySet<string>,
  ): SearchGroup[] {
    const idsBySlot = new Map<number, Set<number>>()
    for (let i = 0; i < refs.length; i++) {
      const slot = slotOfRef(refs[i])
      let ids = idsBySlot.get(slot)
      if (!ids) idsBySlot.set(slot, (ids = new Set()))
      ids.add(idOfRef(refs[i]))
    }
    const byKey = new Map<string, Chat>()
    for (const chat of list) byKey.set(chatKeyText(chat), chat)
    const groups: SearchGroup[] = []
    for (const [slot, ids] of idsBySlot) {
      const key = meta.slots[slot]
      const chat = byKey.get(key)
      if (!chat || skipped.has(key)) continue
      const group = matchesOf(chat, phrase, (msg) => ids.has(Number(msg.id)))
      if (group) groups.push(group)
    }
    return groups
  }

  /** The kept messages of conversations read directly, some conversations per slice. */
  async function scan(phrase: string, list: readonly Chat[]): Promise<SearchGroup[]> {
    const groups: SearchGroup[] = []
    for (let at = 0; at < list.length; at += SCAN_SLICE_CHATS) {
      if (at > 0) await whenIdle()
      for (const chat of list.slice(at, at + SCAN_SLICE_CHATS)) {
        const group = matchesOf(chat, phrase, hasSearchId)
        if (group) groups.push(group)
      }
    }
    return newestFirst(groups)
  }

  const unsubscribe = onChatsSaved((written, removed) => {
    if (source() === null) return stop()
    for (const chat of removed) dirty.set(chatKeyText(chat), null)
    check(written)
  })

  function stop(): void {
    stopped = true
    unsubscribe()
  }

  return {
    checkAll,
    check,
    async settled() {
      while (running) await running
    },
    search,
    stop,
    stopped: () => stopped,
  }
}

/** A conversation's kept messages, newest first, that `candidate` lets through and hold the phrase. */
function matchesOf(
  chat: Chat,
  phrase: string,
  candidate: (msg: MessageRecord) => boolean,
): SearchGroup | null {
  const messages: MessageRecord[] = []
  const kept = toRaw(chat).messages ?? []
  for (let i = kept.length - 1; i >= 0; i--) {
    const msg = kept[i]
    if (candidate(msg) && messageHoldsPhrase(msg, phrase)) messages.push(msg)
  }
  return messages.length > 0 ? { chat, messages } : null
}

/** Conversations by their newest match. */
function newestFirst(groups: SearchGroup[]): SearchGroup[] {
  return groups.sort((a, b) => Number(b.messages[0].sendTime ?? 0) - Number(a.messages[0].sendTime ?? 0))
}

let current: { userId: string; index: MessageIndex } | null = null

/** What the index of the signed-in user follows: the conversation store and its user. */
export interface IndexedStore {
  userId(): Id | undefined
  chats(): readonly Chat[]
}

/**
 * The index of the store's user, started (and compared with the store) on first use; it stops
 * when another user (or none) is signed in.
 */
export function messageIndexFor(store: IndexedStore): MessageIndex | null {
  const userId = store.userId()
  if (userId === undefined) return null
  if (current && current.userId === String(userId) && !current.index.stopped()) return current.index
  current?.index.stop()
  const index = createMessageIndex(openSearchDb(userId), () =>
    String(store.userId()) === String(userId) ? store.chats() : null,
  )
  current = { userId: String(userId), index }
  index.checkAll()
  return index
}
