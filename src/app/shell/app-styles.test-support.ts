// The test environment settles every style sheet link the moment it joins a page (it loads no
// style files): this holds those events back, so that a test decides when each sheet loads or fails.
import { vi } from 'vitest'

/** Drops the environment's own load and error events of links; `settle` dispatches one for real. */
export function holdSheetEvents(): (link: Element, type: 'load' | 'error') => void {
  const dispatch = HTMLLinkElement.prototype.dispatchEvent
  let settling = false
  vi.spyOn(HTMLLinkElement.prototype, 'dispatchEvent').mockImplementation(function (this: HTMLLinkElement, event: Event) {
    return settling || (event.type !== 'load' && event.type !== 'error') ? dispatch.call(this, event) : true
  })
  return (link, type) => {
    settling = true
    try {
      link.dispatchEvent(new Event(type))
    } finally {
      settling = false
    }
  }
}
