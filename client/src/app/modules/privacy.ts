import { $configs } from '@/config'
import { device } from '@/platform/device'
import { feedback } from '@/platform/feedback'
import { closeAll, navigateTo, setExitHandler } from '@/platform/nav/navigator'
import { storage } from '@/platform/storage'
import type { PromptSegment } from '@/platform/types'
import { PRIVACY_FLAG } from './privacyFlag'

export { PRIVACY_FLAG }

const IDEO_SPACES = '\u3000\u3000'

export const agreementUrl = (id: 1 | 2) => `${$configs.h5}pages/index/common?id=${id}`
export const WEBVIEW_ROUTE = '/pages/webview/webview'

function links(): PromptSegment[] {
  return [
    { text: '《用户协议》', link: agreementUrl(1) },
    '和',
    { text: '《隐私政策》', link: agreementUrl(2) },
  ]
}

export function firstPrompt(): PromptSegment[] {
  return [
    IDEO_SPACES +
      '请你务必审慎阅读、充分理解“服务协议“和“隐私政策“各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
    { br: true },
    IDEO_SPACES + '你可阅读',
    ...links(),
    '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
  ]
}

export function secondPrompt(): PromptSegment[] {
  return [IDEO_SPACES + '进入应用前，你需先同意', ...links(), '，否则将退出应用。']
}

/**
 * An agreement opens in the in-app web view. Nothing is open yet, so the web view is the only page;
 * going back from it returns to the prompt instead of leaving the app.
 */
async function openAgreement(url: string): Promise<void> {
  const opened = await navigateTo(`${WEBVIEW_ROUTE}?url=${encodeURIComponent(url)}`)
  if (!opened) return
  await new Promise<void>((resolve) => {
    setExitHandler(() => {
      setExitHandler(null)
      void closeAll().then(resolve)
    })
  })
}

export function privacyAccepted(): boolean {
  return storage.getPlatformFlag(PRIVACY_FLAG) === '1'
}

/** The first-run prompt; refusing twice quits. Resolves true once accepted (now or on an earlier start). */
export async function ensurePrivacyAccepted(): Promise<boolean> {
  if (privacyAccepted()) return true
  // The splash screen would cover the prompt.
  await device.hideSplash().catch(() => {})
  const accepted =
    (await feedback.agreementPrompt({
      title: '隐私政策',
      segments: firstPrompt(),
      confirmText: '同意并接受',
      cancelText: '不同意并退出App',
      onLink: openAgreement,
    })) ||
    (await feedback.agreementPrompt({
      title: '确认提示',
      segments: secondPrompt(),
      confirmText: '同意并继续',
      cancelText: '退出应用',
      onLink: openAgreement,
    }))
  if (!accepted) {
    device.quit()
    return false
  }
  storage.setPlatformFlag(PRIVACY_FLAG, '1')
  return true
}
