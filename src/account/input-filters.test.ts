/*
 * Covers the character filters on plain strings first, then the handler that applies one to a real
 * input element. The handler tests collect what is stored in an array, so they see the field's
 * text, its caret and the number of stores separately.
 */
import { describe, expect, it } from 'vitest'
import {
  applyInputFilter,
  filteredInput,
  keepAlnum,
  keepAlnumDashSpace,
  keepAsciiNoSpace,
  keepAsciiPrintable,
  keepCodeChars,
  keepDigits,
  keepUsernameChars,
  type InputFilter,
} from './input-filters'

/**
 * Keyed by name so that the table below can print the filter in each test title.
 */
const filters: Record<string, InputFilter> = {
  keepDigits,
  keepAlnum,
  keepUsernameChars,
  keepCodeChars,
  keepAlnumDashSpace,
  keepAsciiNoSpace,
  keepAsciiPrintable,
}

// One mixed text, and what each filter leaves of it: full-width digits "１２", CJK, an emoji
// (a surrogate pair), a tab, a space, ".", "_", "-" and "@".
const MIXED = 'aB3１２中文😀\t x.y_z-w@9'

describe('the seven filters', () => {
  it.each([
    ['keepDigits', '39'],
    ['keepAlnum', 'aB3xyzw9'],
    ['keepUsernameChars', 'aB3x.y_z-w9'],
    ['keepCodeChars', 'aB3xy_z-w9'],
    ['keepAlnumDashSpace', 'aB3 xyz-w9'],
    ['keepAsciiNoSpace', 'aB3x.y_z-w@9'],
    ['keepAsciiPrintable', 'aB3 x.y_z-w@9'],
  ])('%s keeps %j of the mixed text', (name, kept) => {
    expect(filters[name](MIXED)).toBe(kept)
  })

  it('removes an emoji whole, never one half of its pair, and changes no case', () => {
    for (const filter of Object.values(filters)) {
      const out = filter('A😀b\u{1F468}\u200D\u{1F469}')
      // Without the u flag the pattern looks at single UTF-16 units, so even half of a surrogate
      // pair left behind would match.
      expect(out).not.toMatch(/[\uD800-\uDFFF]/)
    }
    expect(keepAsciiPrintable('A😀b')).toBe('Ab')
    expect(keepAsciiPrintable(' pass word ')).toBe(' pass word ')
    // The no-break space and the ideographic space lie outside ASCII and go as well.
    expect(keepAsciiNoSpace('\u00a0a\u3000b ')).toBe('ab')
  })
})

function inputEvent(field: HTMLInputElement, composing = false): Event {
  const event = new InputEvent('input', { isComposing: composing })
  // An event that was never dispatched has a null target, and the property is read-only, so an own
  // property is defined over it.
  Object.defineProperty(event, 'target', { value: field })
  return event
}

function fieldWith(value: string, caret: number, type = 'text'): HTMLInputElement {
  const field = document.createElement('input')
  field.type = type
  document.body.append(field)
  field.value = value
  // Email inputs have no selection API; calling it there throws, so `caret` is ignored for them.
  if (type !== 'email') field.setSelectionRange(caret, caret)
  return field
}

describe('applyInputFilter', () => {
  // The caret keeps its offset, cut to the length of the kept text: 5 in "abc😀" becomes 3, while 3
  // in "ab中cd" stays 3 although only two kept characters stood before it.
  it.each([
    // value typed, caret after the typing, filter, text kept, caret after
    ['a b', 2, keepAsciiNoSpace, 'ab', 2],
    ['ab中cd', 3, keepAlnum, 'abcd', 3],
    ['12３4', 3, keepDigits, '124', 3],
    ['abc😀', 5, keepAlnum, 'abc', 3],
    ['😀😀ab', 2, keepAlnum, 'ab', 2],
  ])('%j with the caret at %i, filtered, keeps %j', (value, caret, filter, kept, caretAfter) => {
    const field = fieldWith(value, caret)
    const stored: string[] = []
    applyInputFilter(inputEvent(field), filter, (v) => stored.push(v))
    expect(field.value).toBe(kept)
    expect([field.selectionStart, field.selectionEnd]).toEqual([caretAfter, caretAfter])
    expect(stored).toEqual([kept])
  })

  it('stores a clean text as it is and leaves the caret alone', () => {
    const field = fieldWith('abcd', 1)
    const stored: string[] = []
    applyInputFilter(inputEvent(field), keepAlnum, (v) => stored.push(v))
    expect(stored).toEqual(['abcd'])
    expect(field.selectionStart).toBe(1)
  })

  it('leaves a composition alone until it ends, then filters and stores it once', () => {
    const field = fieldWith('ni hao', 6)
    const stored: string[] = []
    const events = filteredInput(keepAlnum, (v) => stored.push(v))
    // The space would be filtered out, but rewriting the field now would disturb the input method,
    // so neither the field nor the store changes.
    events.input(inputEvent(field, true))
    expect([field.value, stored]).toEqual(['ni hao', []])
    field.value = 'ab你好'
    const end = new CompositionEvent('compositionend')
    Object.defineProperty(end, 'target', { value: field })
    events.compositionend(end)
    expect([field.value, stored]).toEqual(['ab', ['ab']])
  })

  it('filters an e-mail field without touching its caret, which Chromium refuses', () => {
    const field = fieldWith(' a b@qq.com', 0, 'email')
    // Throws as Chromium does, so the test fails if the handler lets a caret call's error escape
    // before storing.
    field.setSelectionRange = () => {
      throw new DOMException('no selection on email fields', 'InvalidStateError')
    }
    const stored: string[] = []
    applyInputFilter(inputEvent(field), keepAsciiNoSpace, (v) => stored.push(v))
    expect(stored).toEqual(['ab@qq.com'])
    expect(field.value).toBe('ab@qq.com')
  })

  it('does nothing for an event without a text field', () => {
    const stored: string[] = []
    // This event was never dispatched, so its target is null.
    applyInputFilter(new Event('input'), keepDigits, (v) => stored.push(v), true)
    expect(stored).toEqual([])
  })
})
