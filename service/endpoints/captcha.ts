// The image captcha of the sign-in, sign-up, reset and guest support forms (`auth/captcha`): a
// few distorted characters drawn as an SVG picture. Each challenge is good for one check within
// five minutes; the answer never leaves the stand-in.
import { randomBytes, randomInt } from 'node:crypto'
import type { EndpointAnswer, EndpointTable, ServiceContext } from '../core/types.ts'

export const CAPTCHA_TTL_MS = 5 * 60 * 1000
export const CAPTCHA_LENGTH = 4
const MAX_OPEN_CHALLENGES = 2000
// No 0/O, 1/I/l: the picture is read by people on small screens.
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const SCOPES = new Set(['login', 'signup', 'reset', 'support'])

export interface CaptchaChallenge {
  text: string
  scope: string
  createdAt: number
}

const STORE_KEY = 'captcha'

export function captchaChallenges(service: ServiceContext): Map<string, CaptchaChallenge> {
  let challenges = service.store.get(STORE_KEY) as Map<string, CaptchaChallenge> | undefined
  if (!challenges) {
    challenges = new Map()
    service.store.set(STORE_KEY, challenges)
  }
  return challenges
}

/**
 * Checks a typed code against its challenge and spends the challenge either way, so a picture
 * is never good for a second guess. Returns an error answer, or null when the code is right.
 */
export function checkCaptcha(service: ServiceContext, scope: string, id: unknown, code: unknown, now = Date.now()): EndpointAnswer | null {
  const typed = typeof code === 'string' ? code.trim() : ''
  if (typeof id !== 'string' || !id || !typed) return { status: 400, code: 'captcha_required' }
  const challenges = captchaChallenges(service)
  const challenge = challenges.get(id)
  challenges.delete(id)
  if (!challenge || challenge.scope !== scope || now - challenge.createdAt > CAPTCHA_TTL_MS) return { status: 400, code: 'captcha_expired' }
  if (typed.toUpperCase() !== challenge.text) return { status: 400, code: 'captcha_invalid' }
  return null
}

export const endpoints: EndpointTable = {
  'auth/captcha': (body, call) => {
    const scope = body && typeof body === 'object' ? (body as { scope?: unknown }).scope : undefined
    if (typeof scope !== 'string' || !SCOPES.has(scope)) return { status: 400, code: 'captcha_unavailable' }
    const challenges = captchaChallenges(call.service)
    forgetStale(challenges, Date.now())
    const text = Array.from({ length: CAPTCHA_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')
    const challengeId = `cap_${randomBytes(12).toString('base64url')}`
    challenges.set(challengeId, { text, scope, createdAt: Date.now() })
    return { data: { challenge_id: challengeId, image: captchaImage(text) } }
  },
}

/** An SVG data URL of the text with a little noise, 148 by 48. */
export function captchaImage(text: string): string {
  const glyphs = [...text]
    .map((ch, i) => {
      const x = 22 + i * 32 + randomInt(-3, 4)
      const y = 34 + randomInt(-4, 5)
      const angle = randomInt(-22, 23)
      const hue = randomInt(0, 360)
      return `<text x="${x}" y="${y}" transform="rotate(${angle} ${x} ${y})" fill="hsl(${hue},70%,72%)">${ch}</text>`
    })
    .join('')
  const lines = Array.from({ length: 4 }, () => {
    const hue = randomInt(0, 360)
    return `<line x1="${randomInt(0, 40)}" y1="${randomInt(4, 44)}" x2="${randomInt(108, 148)}" y2="${randomInt(4, 44)}" stroke="hsl(${hue},60%,60%)" stroke-width="1.5" opacity="0.7"/>`
  }).join('')
  const dots = Array.from({ length: 24 }, () => `<circle cx="${randomInt(0, 148)}" cy="${randomInt(0, 48)}" r="1" fill="#9aa"/>`).join('')
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="148" height="48" viewBox="0 0 148 48">' +
    '<rect width="148" height="48" rx="8" fill="#1b1d26"/>' +
    `<g font-family="monospace" font-size="28" font-weight="700">${glyphs}</g>${lines}${dots}</svg>`
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`
}

function forgetStale(challenges: Map<string, CaptchaChallenge>, now: number): void {
  for (const [id, challenge] of challenges) if (now - challenge.createdAt > CAPTCHA_TTL_MS) challenges.delete(id)
  // Insertion order is age order: drop the oldest when a client asks for pictures in a loop.
  while (challenges.size >= MAX_OPEN_CHALLENGES) {
    const oldest = challenges.keys().next().value
    if (oldest === undefined) break
    challenges.delete(oldest)
  }
}
