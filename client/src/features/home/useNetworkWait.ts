import { getNetworkOk } from '@/config'
import { device } from '@/platform/device'
import { showModal, toast } from '@/platform/feedback'

export const NETWORK_CHECK_MS = 400
export const NETWORK_CHECKS = 21

/**
 * Waits for a network before the home screen loads: a check at once, then every 400 ms; the first that finds one
 * calls `onOnline` once; after 21 checks without, the user is asked to restart the app.
 */
export function useNetworkWait(onOnline: () => void) {
  let networkTimer: ReturnType<typeof setInterval> | null = null

  function stop() {
    if (networkTimer !== null) clearInterval(networkTimer)
    networkTimer = null
  }

  function networkPrompt() {
    void showModal({ title: '提示', content: '系统检测到您的网络存在问题，请点击确定重启应用' }).then((r) => {
      if (r.confirm) {
        device.restart()
      } else {
        toast('请尝试重启应用解决此问题')
        // Android quits; iOS ends the process (the platform layer knows which).
        device.quit()
      }
    })
  }

  function waitForNetwork() {
    stop()
    let checks = 0
    let settled = false
    const check = () => {
      const n = ++checks
      if (n >= NETWORK_CHECKS) stop()
      void getNetworkOk().then((ok) => {
        if (settled) return
        if (ok) {
          settled = true
          stop()
          onOnline()
        } else if (n >= NETWORK_CHECKS) {
          settled = true
          networkPrompt()
        }
      })
    }
    // The first check goes at once: with a network the start requests (and the banner, the largest
    // paint) need not wait a whole interval. The checks stay 400 ms apart and 21 in all.
    check()
    networkTimer = setInterval(check, NETWORK_CHECK_MS)
  }

  return { waitForNetwork, stop }
}
