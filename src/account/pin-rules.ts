// The one rule of a new six-digit PIN and its confirmation, shared by the lock screen's reset
// form and the security screen; each names its own text for a PIN of the wrong form.

export const PIN_LENGTH = 6
const PIN_PATTERN = /^\d{6}$/

/** The problem to show, or empty text when the PIN may be sent. */
export function newPinProblem(pin: string, confirmation: string, wrongFormText: string): string {
  if (!PIN_PATTERN.test(pin)) return wrongFormText
  if (pin !== confirmation) return '两次输入的锁屏密码不一致。'
  return ''
}
