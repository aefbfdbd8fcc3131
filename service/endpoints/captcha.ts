// The image captcha of the sign-in, sign-up, reset and guest support forms (`auth/captcha`): a
// few distorted characters drawn as strokes of an SVG picture. Each challenge is good for one
// check within five minutes; the answer never leaves the stand-in.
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

/**
 * An SVG data URL of the text, 148 by 48: every character is drawn as strokes whose points are
 * shifted and turned a little, so the picture holds no text and no two pictures of one character
 * share their path data.
 */
export function captchaImage(text: string): string {
  const glyphs = [...text]
    .map((ch, i) => {
      const strokes = GLYPHS[ch]
      if (!strokes) return ''
      const centreX = 26 + i * 32 + randomInt(-3, 4)
      const centreY = 24 + randomInt(-3, 4)
      const angle = (randomInt(-18, 19) * Math.PI) / 180
      const scale = 2.3 + randomInt(0, 5) / 10
      const d = strokes.map((stroke) => strokePath(stroke, centreX, centreY, angle, scale)).join('')
      return `<path d="${d}" stroke="hsl(${randomInt(0, 360)},70%,72%)"/>`
    })
    .join('')
  const lines = Array.from({ length: 4 }, () => {
    const hue = randomInt(0, 360)
    return `<path d="M${randomInt(0, 40)} ${randomInt(4, 44)}Q${randomInt(50, 100)} ${randomInt(0, 48)} ${randomInt(108, 148)} ${randomInt(4, 44)}" stroke="hsl(${hue},60%,60%)" stroke-width="1.4" opacity="0.7"/>`
  }).join('')
  const dots = Array.from({ length: 24 }, () => `<circle cx="${randomInt(0, 148)}" cy="${randomInt(0, 48)}" r="1" fill="#9aa"/>`).join('')
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="148" height="48" viewBox="0 0 148 48">' +
    '<rect width="148" height="48" rx="8" fill="#1b1d26"/>' +
    `<g fill="none" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">${glyphs}${lines}</g>${dots}</svg>`
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`
}

type Stroke = ReadonlyArray<readonly [number, number]>

function strokePath(stroke: Stroke, centreX: number, centreY: number, angle: number, scale: number): string {
  const cos = Math.cos(angle)
  const sin = Math.sin(angle)
  return stroke
    .map(([gx, gy], i) => {
      // Turn around the glyph's centre (3, 5), then wobble each point by up to half a unit.
      const x = (gx - 3 + randomInt(-5, 6) / 10) * scale
      const y = (gy - 5 + randomInt(-5, 6) / 10) * scale
      const px = centreX + x * cos - y * sin
      const py = centreY + x * sin + y * cos
      return `${i === 0 ? 'M' : 'L'}${px.toFixed(1)} ${py.toFixed(1)}`
    })
    .join('')
}

// Strokes of every character of the alphabet on a grid 6 wide and 10 high (y grows downwards).
const GLYPHS: Readonly<Record<string, readonly Stroke[]>> = {
  A: [[[0, 10], [3, 0], [6, 10]], [[1, 6.5], [5, 6.5]]],
  B: [[[0, 0], [0, 10], [4, 10], [5.5, 9], [5.5, 6], [4, 5], [0, 5]], [[0, 0], [4, 0], [5, 1], [5, 4], [4, 5]]],
  C: [[[6, 1.5], [4.5, 0], [1.5, 0], [0, 2], [0, 8], [1.5, 10], [4.5, 10], [6, 8.5]]],
  D: [[[0, 0], [0, 10], [3.5, 10], [6, 7.5], [6, 2.5], [3.5, 0], [0, 0]]],
  E: [[[6, 0], [0, 0], [0, 10], [6, 10]], [[0, 5], [4.5, 5]]],
  F: [[[6, 0], [0, 0], [0, 10]], [[0, 5], [4.5, 5]]],
  G: [[[6, 1.5], [4.5, 0], [1.5, 0], [0, 2], [0, 8], [1.5, 10], [4.5, 10], [6, 8.5], [6, 5.5], [3.5, 5.5]]],
  H: [[[0, 0], [0, 10]], [[6, 0], [6, 10]], [[0, 5], [6, 5]]],
  J: [[[5, 0], [5, 8], [3.5, 10], [1.5, 10], [0, 8.5]]],
  K: [[[0, 0], [0, 10]], [[6, 0], [0, 6]], [[2, 4.5], [6, 10]]],
  M: [[[0, 10], [0, 0], [3, 6], [6, 0], [6, 10]]],
  N: [[[0, 10], [0, 0], [6, 10], [6, 0]]],
  P: [[[0, 10], [0, 0], [4.5, 0], [6, 1.5], [6, 4], [4.5, 5.5], [0, 5.5]]],
  Q: [[[1.5, 0], [4.5, 0], [6, 2], [6, 8], [4.5, 10], [1.5, 10], [0, 8], [0, 2], [1.5, 0]], [[3.5, 7], [6.5, 10.5]]],
  R: [[[0, 10], [0, 0], [4.5, 0], [6, 1.5], [6, 4], [4.5, 5.5], [0, 5.5]], [[3, 5.5], [6, 10]]],
  S: [[[6, 1.5], [4.5, 0], [1.5, 0], [0, 1.5], [0, 3.5], [1.5, 5], [4.5, 5], [6, 6.5], [6, 8.5], [4.5, 10], [1.5, 10], [0, 8.5]]],
  T: [[[0, 0], [6, 0]], [[3, 0], [3, 10]]],
  U: [[[0, 0], [0, 8], [1.5, 10], [4.5, 10], [6, 8], [6, 0]]],
  V: [[[0, 0], [3, 10], [6, 0]]],
  W: [[[0, 0], [1.5, 10], [3, 4], [4.5, 10], [6, 0]]],
  X: [[[0, 0], [6, 10]], [[6, 0], [0, 10]]],
  Y: [[[0, 0], [3, 5], [6, 0]], [[3, 5], [3, 10]]],
  Z: [[[0, 0], [6, 0], [0, 10], [6, 10]]],
  2: [[[0, 2], [1.5, 0], [4.5, 0], [6, 1.5], [6, 3.5], [0, 10], [6, 10]]],
  3: [[[0, 1], [1.5, 0], [4.5, 0], [6, 1.5], [6, 3.5], [4.5, 5], [2, 5]], [[4.5, 5], [6, 6.5], [6, 8.5], [4.5, 10], [1.5, 10], [0, 9]]],
  4: [[[4.5, 10], [4.5, 0], [0, 7], [6, 7]]],
  5: [[[6, 0], [0.5, 0], [0, 4.5], [4.5, 4], [6, 5.5], [6, 8.5], [4.5, 10], [1.5, 10], [0, 9]]],
  6: [[[5.5, 0.5], [3.5, 0], [1.5, 0.5], [0, 3], [0, 8.5], [1.5, 10], [4.5, 10], [6, 8.5], [6, 6.5], [4.5, 5], [1.5, 5], [0, 6.5]]],
  7: [[[0, 0], [6, 0], [2.5, 10]]],
  8: [[[3, 5], [1, 4], [0.5, 2], [1.5, 0], [4.5, 0], [5.5, 2], [5, 4], [3, 5], [0.5, 6.5], [0, 8.5], [1.5, 10], [4.5, 10], [6, 8.5], [5.5, 6.5], [3, 5]]],
  9: [[[6, 4], [4.5, 5.5], [1.5, 5.5], [0, 4], [0, 1.5], [1.5, 0], [4.5, 0], [6, 1.5], [6, 7], [4.5, 9.5], [2, 10], [0.5, 9.5]]],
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
