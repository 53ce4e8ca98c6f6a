/**
 * The search of names by text and pinyin for screens that must open without the pinyin table
 * (the conversation list, the chat box's selector): they search by text at once and by pinyin
 * too as soon as the table has loaded, which their first search starts.
 */
import { shallowRef, type ShallowRef } from 'vue'

/** Whether a name is found by the search text. */
export type NameTest = (name: string | null | undefined) => boolean
/** Makes the test of a search text. */
export type NameTestMaker = (searchText: string) => NameTest

/** The plain test: the name holds the text. */
export const holdsText: NameTestMaker = (text) => (name) => String(name ?? '').includes(text)

/** the loaded test, shared by every screen once one of them has loaded it */
const loaded = shallowRef<NameTestMaker | null>(null)
let loading: Promise<void> | null = null

export function useNameSearch(): { test: Readonly<ShallowRef<NameTestMaker>>; load(): Promise<void> } {
  const test = shallowRef<NameTestMaker>(loaded.value ?? holdsText)
  function load(): Promise<void> {
    loading ??= import('@protocol/name-search').then(
      ({ nameSearch }) => {
        loaded.value = (text) => nameSearch(text)
      },
      (error: unknown) => {
        loading = null
        console.error('拼音搜索加载失败', error)
      },
    )
    return loading.then(() => {
      if (loaded.value) test.value = loaded.value
    })
  }
  return { test, load }
}
