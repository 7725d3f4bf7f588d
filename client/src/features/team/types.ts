/** A member of the referral team (`user.teamList`). */
export interface TeamMember {
  id: number
  avatar: string
  nickname: string
  /** Masked by the service ("138****5678"). */
  mobile: string
  /** Pibo币 the member spent, money text. */
  consume: string
}
