// The creator application screen's state and actions. Identity data (name, ID number, photo
// previews and their document tokens) lives only here, in this screen's own state: no store,
// storage, address, telemetry or log line ever holds it, and it goes when the screen goes.
import { computed, reactive, watch } from 'vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { ApiError, apiCall } from '../../net/api'
import { compressImage } from '../../app/lib/image-compress'
import { useSessionStore } from '../../app/stores/session'
import { failureText } from '../../account/failure-text'
import { clearPendingReferral, readPendingReferral, savePendingReferral } from '../../wallet/share-links'
import { latestBirthDate, minAgeOf, submitBlocker, submitPayload, type ApplyForm, type DocTokens } from './creator-apply-values'
import type { DocSlot, OnboardingStatus, ReferrerPreview } from './onboarding-types'

export interface CreatorApplyState {
  loading: boolean
  loadError: string
  status: OnboardingStatus | null
  form: ApplyForm
  agreed: boolean
  tokens: DocTokens
  previews: Record<DocSlot, string>
  uploading: DocSlot | null
  lookupBusy: boolean
  lookupResult: ReferrerPreview | null
  lookupError: string
  submitting: boolean
  formError: string
}

const NO_DOCS = (): Record<DocSlot, string> => ({ front: '', back: '', selfie: '' })

export function useCreatorApply(route: RouteLocationNormalizedLoaded) {
  const session = useSessionStore()
  const state = reactive<CreatorApplyState>({
    loading: true,
    loadError: '',
    status: null,
    form: { realName: '', idNumber: '', birthDate: '', contact: '', note: '', referrer: '' },
    agreed: false,
    tokens: NO_DOCS(),
    previews: NO_DOCS(),
    uploading: null,
    lookupBusy: false,
    lookupResult: null,
    lookupError: '',
    submitting: false,
    formError: '',
  })
  const minAge = computed(() => minAgeOf(state.status?.min_age))
  const latestBirth = computed(() => latestBirthDate(new Date(), minAge.value))
  const showReferrer = computed(() => state.status?.referral_enabled === true && !state.status.my_referrer)
  const canSubmit = computed(() => !state.submitting && state.uploading === null && state.agreed && Boolean(state.tokens.front && state.tokens.selfie))
  let lookupSeq = 0
  // The link's `ref` is offered once, when the screen opens; a later reload (after a submit)
  // must not store again a referral that the submit has just used up.
  let linkRefTaken = false

  // A match belongs to the text it was found for: any edit of the field drops it.
  watch(
    () => state.form.referrer,
    () => {
      state.lookupResult = null
      state.lookupError = ''
    },
    { flush: 'sync' },
  )

  async function loadOnboardingStatus(): Promise<void> {
    state.loading = true
    state.loadError = ''
    try {
      const status = await apiCall<OnboardingStatus>('creator/onboarding/status')
      state.status = status
      fillEmpty(status)
      if (!status.my_referrer && status.referral_enabled === true) {
        const code = offeredReferral()
        if (code && state.form.referrer === '') {
          state.form.referrer = code
          await lookupReferrer()
        }
      }
    } catch (error) {
      state.loadError = failureText(error)
    } finally {
      state.loading = false
    }
  }

  /**
   * Blur and "核验" may start lookups that end out of order; only the newest one applies, and
   * only while the field still holds the text it was asked for, so the match shown is always
   * the referrer that a submit would bind.
   */
  async function lookupReferrer(): Promise<void> {
    const mine = ++lookupSeq
    state.lookupResult = null
    state.lookupError = ''
    const query = state.form.referrer.trim()
    if (!query) {
      state.lookupBusy = false
      return
    }
    state.lookupBusy = true
    try {
      const preview = await apiCall<ReferrerPreview>('referral/lookup', { query })
      if (mine === lookupSeq && state.form.referrer.trim() === query) state.lookupResult = preview
    } catch (error) {
      if (mine === lookupSeq && state.form.referrer.trim() === query) state.lookupError = error instanceof ApiError ? error.message : '引荐人校验失败'
    } finally {
      if (mine === lookupSeq) state.lookupBusy = false
    }
  }

  async function uploadIdentityDoc(slot: DocSlot, file: File | null | undefined): Promise<void> {
    if (!file || state.uploading !== null) return
    state.formError = ''
    state.uploading = slot
    try {
      const data = await compressImage(file)
      const answer = await apiCall<{ doc_token?: unknown }>('creator/onboarding/upload_doc', { slot, data_base64: data }, { retryOnTunnelExpired: false })
      if (typeof answer?.doc_token !== 'string' || answer.doc_token === '') throw new Error('no token')
      state.tokens[slot] = answer.doc_token
      state.previews[slot] = data
      session.showNotice('证件照片已加密上传。', 2200)
    } catch (error) {
      state.formError = error instanceof ApiError ? error.message : '图片上传失败，请重试。'
    } finally {
      state.uploading = null
    }
  }

  async function submitOnboarding(): Promise<void> {
    if (state.submitting) return
    state.formError = ''
    const blocked = submitBlocker(state.agreed, state.tokens, minAge.value)
    if (blocked) {
      state.formError = blocked
      return
    }
    state.submitting = true
    try {
      const answer = await apiCall<{ status_detail?: OnboardingStatus }>('creator/onboarding/submit', submitPayload(state.form, state.tokens), { retryOnTunnelExpired: false })
      clearPendingReferral()
      session.showNotice('创作者入驻申请已提交，审核通过后将自动开放发布视频权限！', 4500)
      if (answer?.status_detail && typeof answer.status_detail === 'object') state.status = answer.status_detail
      else await loadOnboardingStatus()
    } catch (error) {
      state.formError = failureText(error)
    } finally {
      state.submitting = false
    }
  }

  function fillEmpty(status: OnboardingStatus): void {
    const application = status.application
    if (!application) return
    const take = (field: 'birthDate' | 'contact' | 'note', value: unknown) => {
      if (state.form[field] === '' && typeof value === 'string') state.form[field] = value
    }
    take('birthDate', application.birth_date)
    take('contact', application.contact)
    take('note', application.applicant_note)
  }

  function offeredReferral(): string {
    const { ref, ed, tt, tid } = route.query
    let accepted = ''
    if (!linkRefTaken && typeof ref === 'string' && ref.trim() !== '') accepted = savePendingReferral(ref, { ed, tt, tid })
    linkRefTaken = true
    return accepted || readPendingReferral().code
  }

  return { state, minAge, latestBirth, showReferrer, canSubmit, loadOnboardingStatus, lookupReferrer, uploadIdentityDoc, submitOnboarding }
}
