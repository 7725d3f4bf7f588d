import { api } from '@/service/api'
import { direct, post, upload, type Envelope } from '@/service/request'
import type { CertifyRequest, ManualRequest, RealState, UploadedFile, UserRecord } from './types'

/** The user record; rejects as the service client does (a code-9 reply ends the session). */
export async function userRecord(): Promise<UserRecord> {
  return (await post<UserRecord>(api.user.userInfo)).data
}

export function updateNickname(nickname: string): Promise<Envelope<null>> {
  return post<null>(api.user.updateNickname, { nickname })
}

export function updateAvatar(image: string): Promise<Envelope<null>> {
  return post<null>(api.user.updateAvatar, { image })
}

export function destroyAccount(): Promise<Envelope<null>> {
  return post<null>(api.common.destroy)
}

/** Uploads one picture; the envelope is read whatever its code. */
export function uploadImage(file: Blob): Promise<Envelope<Partial<UploadedFile> | null>> {
  return upload<Partial<UploadedFile> | null>(file)
}

/** Asks the service to look up a certification in progress, outside the client's rules (nothing shown). */
export function refreshCertification(): Promise<unknown> {
  return direct(api.shop.realQuery)
}

export async function realState(): Promise<RealState> {
  return (await post<RealState>(api.shop.isReal)).data
}

/** Starts the automatic certification; answers the provider's page address. */
export async function startCertification(req: CertifyRequest): Promise<string> {
  const { data } = await post<{ data: string } | null>(api.shop.userReal, req)
  return String(data?.data ?? '')
}

export function manualCertification(req: ManualRequest): Promise<Envelope<null>> {
  return post<null>(api.shop.userRealManual, req)
}
