/*
 * Drives the search index through the chat store and the search database: messages change in the
 * store, a save announces their conversations, the index compares them in idle time and writes
 * what differs, and searches are checked as lines of text. Awaiting `settled` marks the end of
 * that background work; a search made earlier exercises the direct read of conversations still
 * waiting. The user id rises before each test, so `messageIndexFor` stops the previous index and
 * builds another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MESSAGE_STATUS, MESSAGE_TYPE, type ChatKey } from '@/common/bizs/msg'
import { openSearchDb, type SearchDb } from '@/platform/search-db'
import { chat, msg } from '@/test-fixtures'
import { useChatStore } from './chatStore'
import { createMessageIndex, messageIndexFor, type SearchGroup } from './messageIndex'
import { useUserStore } from './userStore'

/** Each test its own user, so its own database. */
let userId = 100

const shown = (groups: SearchGroup[]) =>
  groups.map((g) => `${g.chat.showName}: ${g.messages.map((m) => m.content).join(' / ')}`)

function storeWith() {
  setActivePinia(createPinia())
  useUserStore().setUserInfo({ id: userId })
  const store = useChatStore()
  store.chats = [
    chat({
      targetId: 1,
      showName: '小红',
      messages: [
        msg({ id: 11, content: '周末去爬山吗', sendTime: 1000 }),
        msg({ id: 12, content: '好啊，爬山要带水', sendTime: 2000 }),
        msg({ id: 13, content: '#微笑;山', sendTime: 2500 }),
        // an echo not yet answered: the service has not stored it
        msg({ content: '爬山的照片', sendTime: 2600 }),
      ],
    }),
    chat({
      type: 'GROUP',
      targetId: 2,
      showName: '登山群',
      messages: [
        msg({ id: 11, content: '下周爬山改到周日', sendTime: 3000 }),
        msg({
          id: 21,
          type: MESSAGE_TYPE.FILE,
          content: JSON.stringify({ name: '爬山路线.pdf', size: 9 }),
          sendTime: 3100,
        }),
        msg({ id: 22, content: '<b>山</b>顶见', sendTime: 3200 }),
      ],
    }),
  ]
  store.loadingMsg = false
  const index = messageIndexFor({ userId: () => useUserStore().userInfo?.id, chats: () => store.chats })!
  return { store, index }
}

/**
 * Both conversations hold a message with id 11. A reference includes the slot, so they stay apart:
 * 11 × 65536 + 0 = 720896 and 11 × 65536 + 1 = 720897.
 */
const PRIVATE: ChatKey = { type: 'PRIVATE', targetId: 1 }
const GROUP: ChatKey = { type: 'GROUP', targetId: 2 }

describe('the message search index', () => {
  beforeEach(() => {
    userId++
  })

  it('finds the kept messages holding a phrase, by conversation, newest first', async () => {
    const { index } = storeWith()
    await index.settled()
    // The group ranks first because its newest match is from 3100, the other's from 2000. The
    // message of 2600 also holds the phrase but has no id, so it is not indexed.
    expect(shown(await index.search('爬山'))).toEqual([
      '登山群: {"name":"爬山路线.pdf","size":9} / 下周爬山改到周日',
      '小红: 好啊，爬山要带水 / 周末去爬山吗',
    ])
    // pairs held in another order do not make the phrase
    expect(shown(await index.search('山爬'))).toEqual([])
    // Blanks are trimmed first. Several messages hold the pair 爬山, but only id 12 holds 山要, so
    // intersecting the two runs leaves that one.
    expect(shown(await index.search('  爬山要 '))).toEqual(['小红: 好啊，爬山要带水'])
    // an emoji's code is no text; markup is text like any other
    expect(shown(await index.search('微笑'))).toEqual([])
    expect(shown(await index.search('<b>'))).toEqual(['登山群: <b>山</b>顶见'])
    // one character: read from the kept messages
    expect(shown(await index.search('山'))).toEqual([
      '登山群: <b>山</b>顶见 / {"name":"爬山路线.pdf","size":9} / 下周爬山改到周日',
      '小红: #微笑;山 / 好啊，爬山要带水 / 周末去爬山吗',
    ])
    expect(await index.search('   ')).toEqual([])
  })

  it('follows inserts, deletes, recalls, clears and dropped conversations through the saves', async () => {
    const { store, index } = storeWith()
    await index.settled()

    store.insertMessage(msg({ id: 14, content: '爬山回来了', sendTime: 4000 }), PRIVATE)
    store.deleteMessage({ id: 12 }, PRIVATE)
    store.updateMessage({ id: 11, status: MESSAGE_STATUS.RECALL }, PRIVATE)
    // The index hears of the save, not of the three changes before it. Until the conversation is
    // compared, a search skips its references and reads its messages from the store.
    store._saveToStorage()
    // found at once, before the index has caught up
    expect(shown(await index.search('爬山'))[0]).toBe('小红: 爬山回来了')
    await index.settled()
    expect(shown(await index.search('爬山'))).toEqual([
      '小红: 爬山回来了',
      '登山群: {"name":"爬山路线.pdf","size":9} / 下周爬山改到周日',
    ])

    store.deleteAllMessage(GROUP)
    store._saveToStorage()
    await index.settled()
    expect(shown(await index.search('爬山'))).toEqual(['小红: 爬山回来了'])

    // A dropped conversation is compared as null, which counts as no messages, so all its
    // references are removed.
    store.removeChat(store.findChatIdx(PRIVATE))
    store._saveToStorage()
    await index.settled()
    expect(await index.search('爬山')).toEqual([])
  })

  it('is kept in IndexedDB: a new start finds without indexing again', async () => {
    const { store, index } = storeWith()
    await index.settled()
    // Without a call to `checkAll` nothing waits for comparison, so the match has to come from the
    // stored buckets.
    const again = createMessageIndex(openSearchDb(userId), () => store.chats)
    expect(shown(await again.search('路线'))).toEqual(['登山群: {"name":"爬山路线.pdf","size":9}'])
    again.stop()
  })

  it('keeps the changes of a write that failed, and writes them with the next one', async () => {
    const { store } = storeWith()
    const real = openSearchDb(userId)
    let refuse = true
    const flaky: SearchDb = (mode, run) =>
      mode === 'readwrite' && refuse ? Promise.reject(new Error('QuotaExceededError')) : real(mode, run)
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const index = createMessageIndex(flaky, () => store.chats)
    index.checkAll()
    // `settled` resolves although the write failed, because the run catches the error and logs it.
    // The changes return to the pending ones, where searches still read them.
    await index.settled()
    expect(logged).toHaveBeenCalled()
    expect(shown(await index.search('路线'))).toEqual(['登山群: {"name":"爬山路线.pdf","size":9}'])

    // A failed write does not start another by itself. The next save begins a new run, which
    // writes the old and new changes together.
    refuse = false
    store.insertMessage(msg({ id: 14, content: '路线图发你了', sendTime: 4000 }), PRIVATE)
    store._saveToStorage()
    await index.settled()
    index.stop()
    const again = createMessageIndex(real, () => store.chats)
    expect(shown(await again.search('路线'))).toEqual([
      '小红: 路线图发你了',
      '登山群: {"name":"爬山路线.pdf","size":9}',
    ])
    again.stop()
    logged.mockRestore()
  })

  it('stops following the store once another user is signed in', async () => {
    const { store, index } = storeWith()
    await index.settled()
    useUserStore().setUserInfo({ id: userId + 1000 })
    store.insertMessage(msg({ id: 15, content: '别人的爬山', sendTime: 5000 }), PRIVATE)
    // The source answers null for the new user; the save's callback sees this and stops the index
    // before it compares anything.
    store._saveToStorage()
    await index.settled()
    expect(index.stopped()).toBe(true)
  })
})
