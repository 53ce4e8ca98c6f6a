/**
 * The message-box popup of a screen that shows none at start. The screen renders its
 * `c-popup-normal` only from the first opening on (`v-if="wanted"`, the component loaded with
 * `defineAsyncComponent`), so that the popup's code and the form fields it brings load when a
 * question is first asked, not with the screen.
 */
import { ref, watch, type Ref } from 'vue'
import type { PopupNormalApi, PopupNormalOptions } from '@/common/ui-types'

export interface LazyPopup {
  /** whether the screen renders the popup: true from the first opening on */
  wanted: Ref<boolean>
  /** opens, closes and asks the popup, whether or not it has loaded yet */
  api: Required<PopupNormalApi>
}

/** `mounted`: the template ref of the rendered popup (null until it has loaded). */
export function useLazyPopup(mounted: Readonly<Ref<PopupNormalApi | null | undefined>>): LazyPopup {
  const wanted = ref(false)
  /** openings asked for while the popup loads, handed to it in order once it is there */
  const pending: PopupNormalOptions[] = []

  watch(mounted, (popup) => {
    if (popup) for (const options of pending.splice(0)) popup.open(options)
  })

  return {
    wanted,
    api: {
      open(options = {}) {
        if (mounted.value) return mounted.value.open(options)
        pending.push(options)
        wanted.value = true
      },
      close() {
        pending.length = 0
        mounted.value?.close()
      },
      // a question on its way counts as on screen, so that no other popup opens under it
      isOpen: () => pending.length > 0 || !!mounted.value?.isOpen?.(),
    },
  }
}
