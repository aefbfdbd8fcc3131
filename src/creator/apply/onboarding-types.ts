// The creator application's records as the service sends them.

export interface BoundReferrer {
  display_name: string
  username: string
  invite_code: string
  rate_pct: number | string
}

export interface ReferrerPreview {
  display_name: string
  username: string
  rate_pct: number | string
}

export interface OnboardingApplication {
  birth_date?: string
  contact?: string
  applicant_note?: string
  real_name_masked?: string
  id_number_masked?: string
  submitted_at?: string
}

export interface OnboardingStatus {
  /**
   * A plain string, so a state this client does not know still type-checks; stateCard gives it the
   * default card.
   */
  state: string
  application?: OnboardingApplication | null
  reject_reason?: string
  expires_at?: string | null
  can_publish?: boolean
  can_submit?: boolean
  /**
   * Unknown on purpose of reading: minAgeOf takes only a whole number above 0.
   */
  min_age?: unknown
  max_upload_mb?: number | string
  referral_enabled?: boolean
  /**
   * While this is set, neither a link's nor a stored referral is offered.
   */
  my_referrer?: BoundReferrer | null
}

export type DocSlot = 'front' | 'back' | 'selfie'
