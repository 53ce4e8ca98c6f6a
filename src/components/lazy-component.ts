/**
 * Popups of a screen that shows none at start: their code (and the Vant parts they bring) loads
 * when one is first wanted, not with the screen. The screen renders the loaded component with
 * `<component :is="component" v-if="component" />`; it mounts closed first, so that its first
 * opening animates like every later one.
 */
import { markRaw, nextTick, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import type { PopupNormalApi, PopupNormalOptions } from '@/common/ui-types'

export interface LazyComponent {
  /** the loaded component, null until it is first wanted and loaded */
  component: Readonly<ShallowRef<Component | null>>
  /** loads the component and lets it mount; resolves once it is on the page */
  load(): Promise<void>
}

export function useLazyComponent(importer: () => Promise<{ default: Component }>): LazyComponent {
  const component = shallowRef<Component | null>(null)
  return {
    component,
    async load() {
      component.value ??= markRaw((await importer()).default)
      await nextTick()
    },
  }
}

export interface LazyPopup {
  component: LazyComponent['component']
  /** opens, closes and asks the popup, whether or not it has loaded yet */
  api: Required<PopupNormalApi>
}

/**
 * A screen's message-box popup (`c-popup-normal`) that loads with the first question.
 * `mounted`: the template ref of the rendered popup. Questions asked while it loads are handed to
 * it in order once it is there.
 */
export function useLazyPopup(
  importer: () => Promise<{ default: Component }>,
  mounted: Readonly<Ref<PopupNormalApi | null | undefined>>,
): LazyPopup {
  const lazy = useLazyComponent(importer)
  const pending: PopupNormalOptions[] = []

  function handOver(): void {
    const popup = mounted.value
    if (popup) for (const options of pending.splice(0)) popup.open(options)
  }

  return {
    component: lazy.component,
    api: {
      open(options = {}) {
        if (mounted.value) return mounted.value.open(options)
        pending.push(options)
        if (pending.length > 1) return
        lazy.load().then(handOver, (error: unknown) => {
          pending.length = 0
          console.error('弹窗加载失败', error)
        })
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
