import { ref } from 'vue'
import { hideLoading, showLoading, toast } from '@/platform/feedback'
import { media } from '@/platform/media'
import { navigateBack } from '@/platform/nav'
import { updateAvatar, uploadImage } from '@/features/account/api'

export const PRESETS = [9, 10, 11, 12, 13, 14].map((n) => `/static/image/pu${n}.png`)

/** The avatar page: six presets, one uploaded picture, and the confirmation. */
export function useAvatarPage() {
  const datalist = ref<string[]>([...PRESETS])
  const avatar = ref('')
  const urls = ref('')

  const choose = (url: string) => {
    urls.value = url
  }

  async function add() {
    showLoading('上传中..')
    const file = await media.chooseImage()
    // Leaving the chooser without a picture ends the indicator too.
    if (!file) {
      hideLoading()
      return
    }
    let res
    try {
      res = await uploadImage(file)
    } catch {
      // No reply: the indicator stays, as for an upload still under way.
      return
    }
    hideLoading()
    const path = res?.data?.filepath ?? ''
    avatar.value = path
    urls.value = path
  }

  /** Takes the uploaded picture off the grid; the choice stays as it was. */
  function remove() {
    avatar.value = ''
  }

  async function confirm() {
    let res
    try {
      res = await updateAvatar(urls.value)
    } catch {
      return
    }
    toast(res.msg)
    setTimeout(() => void navigateBack(), 1000)
  }

  return { datalist, avatar, urls, choose, add, remove, confirm }
}
