import { device } from '@/platform/device'
import { showModal, toast } from '@/platform/feedback'
import { openUrl } from '@/platform/links'
import { api } from '@/service/api'
import { post } from '@/service/request'

export const APP_VERSION = '1.0.1'
export const APP_VERSION_CODE = 101

export interface VersionInfo {
  version?: string
  downloadUrl?: string
  /** 1: the update cannot be put off. */
  updateType?: number | string
  notes?: string
}

/** 1101 Android, 1102 iPhone/iPad (and anything else). */
export const ptype = () => (device.platform() === 'android' ? 1101 : 1102)

/**
 * The version query. A newer version hands its data to `onNewer`; none toasts "暂无新版本" only when
 * asked. "不用更新" and network failures stay silent (the service client keeps the former quiet).
 */
export async function checkVersion(
  record: { version: string },
  toastWhenLatest = false,
  onNewer?: (data: VersionInfo) => void,
): Promise<void> {
  try {
    const res = await post<VersionInfo>(api.common.edition, { version: record.version, ptype: ptype() })
    if (res.data?.downloadUrl) onNewer?.(res.data)
    else if (toastWhenLatest) toast('暂无新版本')
  } catch {
    // Refusals were shown (or kept silent) by the client.
  }
}

/** The app-update dialog: the new version and a button to its download address. */
export async function offerUpdate(data: VersionInfo): Promise<void> {
  const forced = Number(data.updateType) === 1
  const lines = [`发现新版本 v${data.version ?? ''}`, data.notes ?? ''].filter(Boolean)
  const { confirm } = await showModal({
    title: '版本更新',
    content: lines.join('\n'),
    confirmText: '立即更新',
    cancelText: '以后再说',
    showCancel: !forced,
    confirmColor: '#f00',
  })
  if (confirm && data.downloadUrl) openUrl(data.downloadUrl)
}

export function startUpdateCheck(toastWhenLatest = false): Promise<void> {
  return checkVersion({ version: APP_VERSION }, toastWhenLatest, (data) => void offerUpdate(data))
}
