// State of one image-captcha field: the challenge shown, whether one is being fetched, and the
// error of a failed fetch. A fetch never fails towards the form; the form only learns the
// challenge id (empty when there is none) and sees the typed code cleared.
import { computed, ref } from 'vue'
import { isRecord } from '../app/lib/is-record'
import { ApiError, apiCall } from '../net/api'

export interface CaptchaChallenge {
  challenge_id: string
  image: string
}

export interface CaptchaFieldEvents {
  code(value: string): void
  challengeId(value: string): void
}

export const CAPTCHA_LOAD_FAILED = '验证码加载失败，请点右侧重试'

export function useCaptchaField(scope: () => string, events: CaptchaFieldEvents) {
  const challenge = ref<CaptchaChallenge | null>(null)
  const loading = ref(true)
  const error = ref('')
  // Only the newest fetch may change the field; an older answer that arrives late is dropped.
  let seq = 0

  const picture = computed(() => (challenge.value ? captchaImageSource(challenge.value.image) : ''))

  async function refresh(): Promise<void> {
    const mine = ++seq
    loading.value = true
    error.value = ''
    events.code('')
    try {
      const answer = challengeFrom(await apiCall('auth/captcha', { scope: scope() }, { silentHooks: true }))
      if (mine !== seq) return
      if (!answer) throw new Error('no challenge in the answer')
      challenge.value = answer
      events.challengeId(answer.challenge_id)
    } catch (failure) {
      if (mine !== seq) return
      challenge.value = null
      events.challengeId('')
      error.value = failure instanceof ApiError ? failure.message : CAPTCHA_LOAD_FAILED
    } finally {
      if (mine === seq) loading.value = false
    }
  }

  return { challenge, loading, error, picture, refresh }
}

/**
 * The picture as an image source: a data URL of an image, or an https address (or one of this
 * page's origin). Anything else (script URLs, other schemes) is no picture.
 */
export function captchaImageSource(image: unknown): string {
  if (typeof image !== 'string') return ''
  const text = image.trim()
  if (/^data:image\/(?:png|jpeg|gif|webp|svg\+xml)[;,]/i.test(text)) return text
  try {
    const base = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : undefined
    const url = new URL(text, base)
    if (url.protocol === 'https:' || (base !== undefined && url.origin === base)) return url.href
  } catch {
    // not an address
  }
  return ''
}

function challengeFrom(answer: unknown): CaptchaChallenge | null {
  if (!isRecord(answer)) return null
  const { challenge_id: id, image } = answer
  if (typeof id !== 'string' || !id) return null
  return { challenge_id: id, image: typeof image === 'string' ? image : '' }
}
