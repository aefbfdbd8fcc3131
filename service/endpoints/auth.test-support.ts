// What the stand-in would mail or draw, read in-process by tests: the stand-in never puts an
// e-mail code or a captcha answer into an answer, so tests that play the user take them here.
import type { ServiceContext } from '../core/types.ts'
import { authState } from './auth.ts'
import { captchaChallenges } from './captcha.ts'

/** The live e-mail code of an address for sign-up or reset, or "" when none was sent. */
export function mailCodeFor(service: ServiceContext, purpose: 'signup' | 'reset', email: string): string {
  return authState(service).codes.get(`${purpose}:${email.trim().toLowerCase()}`)?.code ?? ''
}

/** The characters drawn in a captcha picture, or "" for an unknown or spent challenge. */
export function captchaAnswer(service: ServiceContext, challengeId: string): string {
  return captchaChallenges(service).get(challengeId)?.text ?? ''
}

/** The answer of the captcha the stand-in made last for a scope (the one a form shows now). */
export function latestCaptchaAnswer(service: ServiceContext, scope: string): string {
  let latest = ''
  for (const challenge of captchaChallenges(service).values()) if (challenge.scope === scope) latest = challenge.text
  return latest
}

/** While on, a PIN account's sign-in answers a locked session, so the PIN must follow. */
export function setSignInLocked(service: ServiceContext, on: boolean): void {
  authState(service).signInLocked = on
}
