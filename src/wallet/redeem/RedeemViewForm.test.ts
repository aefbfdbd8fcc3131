/*
 * Mounts the redemption form inside a small parent that holds the code, then drives the real input
 * element and compares its text with the parent's value. Tests set the text and caret by hand and
 * then trigger the event, because filtering happens in response to it. Later cases cover input
 * method composition, the field's attributes and when the submit button unlocks.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, ref } from 'vue'
import RedeemViewForm from './RedeemViewForm.vue'

/**
 * Reading code.value inside render makes the parent render again after the form emits an update,
 * so a filtered value travels up and comes back down as the prop.
 */
function form() {
  const code = ref('')
  const submitted: string[] = []
  const wrapper = mount({
    render: () => h(RedeemViewForm, { modelValue: code.value, redeeming: false, error: '', 'onUpdate:modelValue': (v: string) => (code.value = v), onSubmit: () => submitted.push(code.value) }),
  })
  return { wrapper, code, submitted, input: wrapper.find('input').element as HTMLInputElement }
}

describe('the card field', () => {
  // Full-width letters are dropped, not converted to ASCII. The emoji takes two UTF-16 units, so
  // its caret moves from 6 back to 4.
  it.each([
    ['aB3d-Ef7h Jk9M', 'aB3d-Ef7h Jk9M', 14],
    ['KV30_7M3Q', 'KV307M3Q', 8],
    ['ＫＶ30-卡密7M', '30-7M', 5],
    ['AB🎫CD', 'ABCD', 4],
  ])('typing "%s" keeps "%s" with the caret where it was, pulled back to the end', async (typed, kept, caret) => {
    const f = form()
    f.input.value = typed
    f.input.setSelectionRange(typed.length, typed.length)
    await f.wrapper.find('input').trigger('input')
    expect(f.input.value).toBe(kept)
    expect(f.code.value).toBe(kept)
    expect(f.input.selectionStart).toBe(caret)
  })

  it('a character removed mid-text leaves the caret after the character before it', async () => {
    const f = form()
    f.input.value = 'AB_CD'
    f.input.setSelectionRange(3, 3)
    await f.wrapper.find('input').trigger('input')
    expect(f.input.value).toBe('ABCD')
    expect(f.input.selectionStart).toBe(3)
  })

  it('waits for a composition to end, then filters it once', async () => {
    const f = form()
    f.input.value = 'AB卡'
    // An input event flagged as composing must leave the text alone; filtering here would cut
    // characters the input method is still working on.
    f.input.dispatchEvent(new InputEvent('input', { isComposing: true }))
    expect(f.input.value).toBe('AB卡')
    await f.wrapper.find('input').trigger('compositionend')
    expect(f.input.value).toBe('AB')
    expect(f.code.value).toBe('AB')
  })

  it('offers no help that would change a code, and the button waits for a non-blank code', async () => {
    const f = form()
    const attrs = f.input.attributes
    expect(['inputmode', 'autocomplete', 'autocapitalize', 'autocorrect', 'spellcheck'].map((n) => attrs.getNamedItem(n)?.value)).toEqual(['email', 'off', 'off', 'off', 'false'])
    expect(f.wrapper.find('button[type="submit"]').attributes('disabled')).toBeDefined()
    // Three spaces count as blank and keep the button disabled, while ' K1 ' enables it despite
    // its outer spaces.
    f.code.value = '   '
    await f.wrapper.vm.$nextTick()
    expect(f.wrapper.find('button[type="submit"]').attributes('disabled')).toBeDefined()
    f.code.value = ' K1 '
    await f.wrapper.vm.$nextTick()
    expect(f.wrapper.find('button[type="submit"]').attributes('disabled')).toBeUndefined()
    await f.wrapper.find('button[aria-label="清空卡密输入"]').trigger('click')
    expect(f.code.value).toBe('')
  })
})
