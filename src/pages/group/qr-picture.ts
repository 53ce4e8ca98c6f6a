/** The QR picture a page shows: drawn from its text in the chosen colour. */
import { ref, watch, type Ref } from 'vue'
import { makeQrPicture } from '@/platform/qrcode'

/**
 * The picture (a data URL) of `payload` in `colour`, `side` pixels wide, drawn again whenever
 * either changes; empty without a text or when drawing fails. A drawing that finishes after a
 * newer change is not shown.
 */
export function useQrPicture(payload: Ref<string | null>, colour: Ref<string>, side: number): Ref<string> {
  const picture = ref('')
  watch(
    [payload, colour],
    async ([text, color]) => {
      if (!text) {
        picture.value = ''
        return
      }
      try {
        const drawn = await makeQrPicture(text, { color, width: side })
        if (text === payload.value && color === colour.value) picture.value = drawn
      } catch (error) {
        console.warn('生成二维码失败', error)
        picture.value = ''
      }
    },
    { immediate: true },
  )
  return picture
}
