/*
 * Holds the state behind the settings entries. The storage size is measured on load and again
 * after clearing, while the user record is read on each show and after a saved nickname. Clearing
 * the cache and logging out both empty the storage and relaunch at the home page, the first after
 * a second, the second at once.
 */
import { ref } from 'vue'
import { showModal, toast } from '@/platform/feedback'
import { media } from '@/platform/media'
import { navigateTo, onLoad, onShow, reLaunch } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { TOKEN_KEY } from '@/service/request'
import { updateNickname, userRecord } from '@/features/account/api'
import { formatStorageSize } from '@/features/account/storageSize'
import type { UserRecord } from '@/features/account/types'

export const HOME = '/pages/index/index'

/** The settings page: cache, profile entries, the nickname pop-up, vibration and logging out. */
export function useSetPage() {
  const userInfo = ref<Partial<UserRecord>>({})
  const nickname = ref('')
  const nicknames = ref('')
  const show = ref(false)
  const value = ref(false)
  const storageSize = ref('0M')

  const measure = () => {
    storageSize.value = formatStorageSize(storage.size())
  }
  const loadUser = () =>
    userRecord().then(
      (user) => {
        userInfo.value = user
        nickname.value = user.nickname ?? ''
      },
      () => {},
    )

  onLoad(measure)
  onShow(() => void loadUser())

  async function clearCache() {
    const r = await showModal({ title: '提示', content: '确定清除缓存吗?', confirmText: '立即清除' })
    if (!r.confirm) return
    storage.clearAll()
    measure()
    toast('清除成功')
    setTimeout(() => void reLaunch(HOME), 1000)
  }

  function openNickname() {
    // Keeps the name as it was before editing, because the field writes to nickname directly and
    // cancelling has to put it back.
    nicknames.value = nickname.value
    show.value = true
  }
  function cancelNickname() {
    nickname.value = nicknames.value
    show.value = false
  }
  async function saveNickname() {
    let res
    try {
      res = await updateNickname(nickname.value)
    } catch {
      // A failed update leaves the pop-up open with the typed name.
      return
    }
    toast(res.msg)
    show.value = false
    // Rereads the record, so the page shows the name the service now holds.
    void loadUser()
  }

  /** Every change of the switch, on or off, vibrates once. */
  function changeVibrate(on: boolean) {
    value.value = on
    media.vibrateLong()
  }

  function logout() {
    storage.remove(TOKEN_KEY)
    storage.clearAll()
    toast('退出成功', { icon: 'success' })
    void reLaunch(HOME)
  }

  const go = (url: string) => void navigateTo(url)

  return { userInfo, nickname, nicknames, show, value, storageSize, clearCache, openNickname, cancelNickname, saveNickname, changeVibrate, logout, go }
}
