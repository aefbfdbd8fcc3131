// The rules of a new PIN and a new account password, each with its confirmation. The PIN's is
// shared by the lock screen's reset form and the security screen, each naming its own text for a
// PIN of the wrong form; the password's by sign-up, the password reset and the security screen,
// each naming the password as its form does.

export const PIN_LENGTH = 6
const PIN_PATTERN = /^\d{6}$/
const MIN_PASSWORD_LENGTH = 6

/** The problem to show, or empty text when the PIN may be sent. */
export function newPinProblem(pin: string, confirmation: string, wrongFormText: string): string {
  if (!PIN_PATTERN.test(pin)) return wrongFormText
  if (pin !== confirmation) return '两次输入的锁屏密码不一致。'
  return ''
}

/** The problem to show, or empty text when the password may be sent; `noun` is "密码" or "新密码". */
export function newPasswordProblem(password: string, confirmation: string, noun: string): string {
  if (password.length < MIN_PASSWORD_LENGTH) return `${noun}长度至少需要 ${MIN_PASSWORD_LENGTH} 位。`
  if (confirmation !== password) return `两次输入的${noun}不一致。`
  return ''
}
