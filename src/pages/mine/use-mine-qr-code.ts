/**
 * State and actions of the personal QR page: the signed-in user's friend code in a chosen colour,
 * and the share picture with the account name saved to the album.
 */
import { computed, ref } from 'vue'
import { friendQrPayload } from '@/common/biz/qrPayload'
import { useQrPicture } from '@/pages/group/qr-picture'
import { FRIEND_PICTURE, saveSharePicture } from '@/pages/group/share-picture'
import { useUserStore } from '@/store/userStore'

export const FRIEND_QR_COLOURS = ['#000000', '#1296db', '#07c160', '#ff6600', '#9c26b0', '#e03997'] as const
export const FRIEND_QR_DEFAULT_COLOUR = '#000000'
const QR_SIDE = 560

export function useMineQrCode() {
  const userStore = useUserStore()
  const user = computed(() => userStore.userInfo)
  const colour = ref<string>(FRIEND_QR_DEFAULT_COLOUR)
  /** the friend code; none without the user's id */
  const payload = computed(() => friendQrPayload(user.value.id))

  const qrPicture = useQrPicture(payload, colour, QR_SIDE)

  function save(): void {
    if (!payload.value) return
    const { userName = '', nickName = '', headImage = '' } = user.value
    void saveSharePicture({
      layout: FRIEND_PICTURE,
      avatarUrl: headImage || undefined,
      letterName: nickName,
      letterFallback: userName,
      // the picture names the account, which others search by, not the nickname
      title: userName,
      qrPicture: async () => qrPicture.value || null,
      fileName: `qrcode_${user.value.id}.png`,
    })
  }

  return { user, colour, qrPicture, payload, save }
}
