/**
 * The submit page of a complaint: pictures picked from the album and uploaded one by one (at most
 * nine kept, however they arrive), the optional text, and the request.
 */
import { ref } from 'vue'
import { submitComplaint } from '@/common/api/user'
import { throttle } from '@/common/throttle'
import { PICTURE_MAX_MB, uploadPicked, withinLimit } from '@/common/upload'
import { navigateBack, onLoad } from '@/platform/navigation'
import { openOrLog } from '@/platform/opening'
import { usePageScope } from '@/platform/page-scope'
import { pickFiles } from '@/platform/pickers'
import { hideLoading, showLoading, showToast } from '@/platform/ui'
import {
  BACK_DELAY_MS,
  COMPLAINT_MAX_PICTURES,
  COMPLAINT_TEXT,
  complaintForm,
  complaintKind,
  LIMIT_TOAST_GAP_MS,
  withUploaded,
  type ComplaintPicture,
} from './complaint'

/**
 * onLoad fills in what the complaint is about from the page query, addPictures passes picked files
 * through upload into the shared list, and submit sends whatever the refs hold at that moment.
 */
export function useComplaintSubmit() {
  const scope = usePageScope()
  const kind = ref(complaintKind(undefined))
  const targetId = ref('')
  const complaintType = ref('')
  const pictures = ref<ComplaintPicture[]>([])
  const content = ref('')
  /** uploads under way */
  const uploading = ref(0)
  const submitting = ref(false)

  onLoad((query) => {
    kind.value = complaintKind(query.type)
    targetId.value = query.id ?? ''
    complaintType.value = query.complaintType ?? ''
  })

  const toast = (title: string) => showToast({ title, icon: 'none' })
  // Several files of one batch can hit the limit almost together; the throttle keeps them from
  // raising one toast each.
  const limitToast = throttle(() => toast(COMPLAINT_TEXT.tooMany), LIMIT_TOAST_GAP_MS, { leading: true })

  async function upload(file: File): Promise<void> {
    // Only finished uploads count here. With 7 pictures stored and 5 files kept from one pick, all
    // five pass this check before the first answer arrives, so the list has to be measured again
    // after each answer.
    if (pictures.value.length >= COMPLAINT_MAX_PICTURES) {
      limitToast()
      return
    }
    // A counter and not a flag, because addPictures starts several uploads at once.
    uploading.value += 1
    try {
      const answer = await uploadPicked(file)
      // other uploads may have filled the grid meanwhile
      const next = withUploaded(pictures.value, answer)
      if (next.full) limitToast()
      else pictures.value = next.pictures
    } catch (error) {
      console.warn('投诉图片上传失败', error)
      toast(COMPLAINT_TEXT.uploadFailed)
    } finally {
      uploading.value -= 1
    }
  }

  async function addPictures(): Promise<void> {
    if (pictures.value.length >= COMPLAINT_MAX_PICTURES) {
      limitToast()
      return
    }
    const files = await pickFiles({ accept: 'image/*', multiple: true })
    // The slice caps a single pick; the pictures already in the list are accounted for in upload.
    const { kept, refused } = withinLimit(
      files.slice(0, COMPLAINT_MAX_PICTURES),
      PICTURE_MAX_MB,
      '图片大小不得大于',
    )
    for (const text of refused) toast(text)
    // upload catches its own errors, so one failed picture neither rejects this promise nor keeps
    // the others out.
    await Promise.all(kept.map(upload))
  }

  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index)
  }

  async function submit(): Promise<void> {
    // The flag is set back only after a failure. After a success it stays true, so a second tap
    // during the wait before going back sends nothing.
    if (submitting.value) return
    submitting.value = true
    showLoading({ title: COMPLAINT_TEXT.submitting, mask: true })
    try {
      await submitComplaint(
        complaintForm({
          kind: kind.value,
          targetId: targetId.value,
          complaintType: complaintType.value,
          content: content.value,
          pictures: pictures.value,
        }),
      )
    } catch (error) {
      // the request layer told the user; the pictures and the text stay for another try
      console.warn('投诉提交失败', error)
      hideLoading()
      submitting.value = false
      return
    }
    hideLoading()
    toast(COMPLAINT_TEXT.thanks)
    scope.timeout(() => openOrLog(navigateBack(), '返回失败'), BACK_DELAY_MS)
  }

  return { complaintType, pictures, content, uploading, submitting, addPictures, removePicture, submit }
}
