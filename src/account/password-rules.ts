// The one rule of a new account password and its confirmation, shared by sign-up, the password
// reset and the security screen; each names the password as its form does.

export const MIN_PASSWORD_LENGTH = 6

/** The problem to show, or empty text when the password may be sent; `noun` is "密码" or "新密码". */
export function newPasswordProblem(password: string, confirmation: string, noun: string): string {
  if (password.length < MIN_PASSWORD_LENGTH) return `${noun}长度至少需要 ${MIN_PASSWORD_LENGTH} 位。`
  if (confirmation !== password) return `两次输入的${noun}不一致。`
  return ''
}
