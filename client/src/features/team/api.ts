import { api } from '@/service/api'
import { post } from '@/service/request'
import type { TeamMember } from './types'

/** One page of the team; dates as the page writes them ("2024-3-5"), empty for none. */
export async function teamList(page: number, start_time: string, end_time: string): Promise<TeamMember[]> {
  const { data } = await post<{ data: TeamMember[] }>(api.user.teamList, { page, start_time, end_time })
  return Array.isArray(data?.data) ? data.data : []
}

/** The address of the user's invitation poster, drawn by the service. */
export async function invitePoster(): Promise<string> {
  const { data } = await post<{ invite_app: string }>(api.user.inviteApp)
  return data?.invite_app ?? ''
}
