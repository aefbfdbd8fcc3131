// Account, code, PIN, card and support fields keep only the characters of one fixed class while
// the user types or pastes: phone keyboards offer full-width letters, input-method compositions,
// emoji and auto-inserted spaces that no account name, code or password may contain.

export type InputFilter = (value: string) => string

/** The ten ASCII digits: e-mail codes, lock PINs, video ids. */
export const keepDigits: InputFilter = (value) => value.replace(/[^0-9]/g, '')
/** ASCII letters and digits: the captcha code. */
export const keepAlnum: InputFilter = (value) => value.replace(/[^A-Za-z0-9]/g, '')
/** ASCII letters, digits, "_", "." and "-": user names and invite codes. */
export const keepUsernameChars: InputFilter = (value) => value.replace(/[^A-Za-z0-9_.-]/g, '')
/** ASCII letters, digits, "_" and "-": order and ticket numbers, query codes. */
export const keepCodeChars: InputFilter = (value) => value.replace(/[^A-Za-z0-9_-]/g, '')
/** ASCII letters, digits, "-" and the plain space: card codes. */
export const keepAlnumDashSpace: InputFilter = (value) => value.replace(/[^A-Za-z0-9 -]/g, '')
/** Printable ASCII without the space: the sign-in account and e-mail addresses. */
export const keepAsciiNoSpace: InputFilter = (value) => value.replace(/[^\x21-\x7e]/g, '')
/** Printable ASCII with the space: passwords. */
export const keepAsciiPrintable: InputFilter = (value) => value.replace(/[^\x20-\x7e]/g, '')

/**
 * Filters the field an input event came from and hands the cleaned text to the setter. While an
 * input method composes, nothing is touched unless `force` is on (the composition's end), so a
 * composition is filtered once, as a whole. The caret stays where it was, moved back only as far
 * as the text got shorter.
 */
export function applyInputFilter(event: Event, filter: InputFilter, setter: (value: string) => void, force = false): void {
  const field = event.target
  if (!isTextField(field)) return
  if (!force && (event as InputEvent).isComposing === true) return
  const value = field.value
  const cleaned = filter(value)
  if (cleaned !== value) {
    const caret = caretOf(field)
    field.value = cleaned
    if (caret !== null) {
      const at = Math.min(cleaned.length, caret)
      try {
        field.setSelectionRange(at, at)
      } catch {
        // Some field types keep no caret; the text is right either way.
      }
    }
  }
  setter(cleaned)
}

/** The two listeners a filtered field binds: `v-on="filteredInput(filter, setter)"`. */
export function filteredInput(filter: InputFilter, setter: (value: string) => void): { input: (event: Event) => void; compositionend: (event: Event) => void } {
  return {
    input: (event) => applyInputFilter(event, filter, setter),
    compositionend: (event) => applyInputFilter(event, filter, setter, true),
  }
}

function isTextField(target: EventTarget | null): target is HTMLInputElement | HTMLTextAreaElement {
  return !!target && typeof (target as { value?: unknown }).value === 'string' && 'setSelectionRange' in target
}

function caretOf(field: HTMLInputElement | HTMLTextAreaElement): number | null {
  // An e-mail field has no caret in Chromium: reading gives null and placing one throws.
  if (field instanceof HTMLInputElement && field.type === 'email') return null
  try {
    return field.selectionStart
  } catch {
    return null
  }
}
