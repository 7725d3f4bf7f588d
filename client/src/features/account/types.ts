/** Reply and request types of the user record, settings, avatar, real-name and account deletion. */

/** The signed-in user's record (`userInfo`): balances as two-decimal texts. */
export interface UserRecord {
  id: number
  nickname: string
  avatar: string
  mobile: string
  level: number
  score: number
  next_score: number
  need_score: number
  /** Pibo币. */
  balance: string
  /** Vouchers (兑换券). */
  money: string
  integral: string
  /** 1 when the team's spending may be seen. */
  is_open: number
}

/** Where the real-name certification stands (`isReal`): state 0 none, 1 certified, 2 in review, 3 failed. */
export interface RealState {
  state: number
  error_times: number
  real_type: number
}

/** The identity form of both certifications. */
export interface IdentityForm {
  real_name: string
  cart_no: string
  mobile: string
  ali_account: string
}

/** The automatic certification: the form and the app address the provider returns to. */
export type CertifyRequest = IdentityForm & { return_url: string }
/** The manual certification: the form and the two card photos as uploaded paths. */
export type ManualRequest = IdentityForm & { front_image: string; back_image: string }

/** An uploaded picture (`upload`): its address, and its path under the image base URL. */
export interface UploadedFile {
  filepath: string
  file_name: string
}
