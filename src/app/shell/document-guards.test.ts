/*
 * Installs the guards on the test document and checks which events they cancel, by dispatching
 * them at elements inside and outside fields, links and pictures. The listeners sit on the
 * document and outlive the body's markup, so they are uninstalled after each test.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { installDocumentGuards } from './document-guards'

let uninstall: () => void

beforeEach(() => {
  document.body.innerHTML = `
    <div id="plain">text</div>
    <input id="field">
    <textarea id="area"></textarea>
    <div contenteditable="true"><span id="editable">x</span></div>
    <div contenteditable="false"><span id="not-editable">x</span></div>
    <a href="/video/1" id="link"><span id="in-link">card</span></a>
    <img id="picture" alt="">`
  uninstall = installDocumentGuards(document)
})

afterEach(() => uninstall())

function cancelled(type: string, id: string | null): boolean {
  const target = id ? document.getElementById(id)! : document
  // The event must bubble to reach the document's listeners, and be cancelable, or preventDefault
  // would leave defaultPrevented false.
  const event = new Event(type, { bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event.defaultPrevented
}

it.each([
  ['gesturestart', null, true],
  ['gesturechange', null, true],
  ['contextmenu', 'plain', true],
  ['contextmenu', 'field', false],
  ['contextmenu', 'area', false],
  ['contextmenu', 'editable', false],
  ['contextmenu', 'not-editable', true],
  ['dragstart', 'in-link', true],
  ['dragstart', 'picture', true],
  ['dragstart', 'plain', false],
])('%s on %s is cancelled: %s', (type, id, expected) => {
  expect(cancelled(type, id)).toBe(expected)
})

it('a text node inside a field counts as the field', () => {
  // The target is the text node x, which has no closest(), so isInside has to go through its
  // parent span.
  const text = document.getElementById('editable')!.firstChild!
  const event = new Event('contextmenu', { bubbles: true, cancelable: true })
  text.dispatchEvent(event)
  expect(event.defaultPrevented).toBe(false)
})
