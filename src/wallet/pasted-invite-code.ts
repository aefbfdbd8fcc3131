// An invite code inside text a user pasted ("邀请码 K9X2AB 快来领 VIP"): a "K" that starts a
// word, then 5 to 15 letters, digits, "_" or "-" up to the end of the word, with a digit among
// the characters right after the "K" (so ordinary words that begin with K are not taken).

const MAX_LENGTH = 64
const INVITE_CODE_IN_TEXT = /\bK(?=[A-Z0-9_-]*\d)[A-Z0-9_-]{5,15}\b/i

/**
 * The first invite code in the text, or the whole text when it holds none, put through `keep`
 * (a field's character filter) and cut to 64 characters.
 */
export function pastedInviteCode(text: string, keep: (value: string) => string = (value) => value): string {
  const found = INVITE_CODE_IN_TEXT.exec(text)
  return keep(found ? found[0] : text).slice(0, MAX_LENGTH)
}

/**
 * Reads the clipboard and hands the invite code in it to `put`; when the clipboard cannot be read,
 * tells the user to paste by hand. An empty clipboard changes nothing.
 */
export async function pasteInviteCodeFromClipboard(
  put: (code: string) => void,
  notify: (text: string, ms: number) => void,
  keep?: (value: string) => string,
): Promise<void> {
  let text: string
  try {
    text = (await navigator.clipboard.readText()).trim()
  } catch {
    notify('无法读取剪贴板，请长按输入框手动粘贴。', 2600)
    return
  }
  if (text) put(pastedInviteCode(text, keep))
}
