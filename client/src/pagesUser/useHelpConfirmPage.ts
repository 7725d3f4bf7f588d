/*
 * Collects the identity fields and two card photos for a manual check. Each photo is uploaded as
 * soon as it is picked, and only the path returned for it is kept and submitted later. The fields
 * are sent as typed, without any test here.
 */
import { ref } from 'vue'
import { $configs } from '@/config'
import { toast } from '@/platform/feedback'
import { media } from '@/platform/media'
import { navigateBack } from '@/platform/nav'
import { manualCertification, uploadImage } from '@/features/account/api'

/** The manual verification page: the identity form, two photos of the card, and the submission. */
export function useHelpConfirmPage() {
  const name = ref('')
  const sfz = ref('')
  const phone = ref('')
  const zfb = ref('')
  const image1 = ref('')
  const image2 = ref('')

  async function pick(which: 1 | 2) {
    const target = which === 1 ? image1 : image2
    // A side that holds a photo ignores further picks, so a second press neither opens the chooser
    // nor uploads again.
    if (target.value) return
    const file = await media.chooseImage()
    if (!file) return
    let res
    try {
      res = await uploadImage(file)
    } catch {
      return
    }
    // An answer without a file name leaves the side empty, so it can be picked again.
    target.value = res?.data?.file_name ?? ''
  }

  // An empty path must stay empty, or the prefix alone would be used as a picture address.
  const shown = (path: string) => (path ? $configs.urls + path : '')

  async function confirm() {
    let res
    try {
      res = await manualCertification({
        real_name: name.value,
        cart_no: sfz.value,
        mobile: phone.value,
        ali_account: zfb.value,
        front_image: image1.value,
        back_image: image2.value,
      })
    } catch {
      return
    }
    toast(res.msg)
    // Past the real-name page to the page that opened it.
    setTimeout(() => void navigateBack(2), 2000)
  }

  return { name, sfz, phone, zfb, image1, image2, pick, shown, confirm }
}
