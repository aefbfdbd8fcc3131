/*
 * These tests mount the component in a simulated layout: two shared heights answer every
 * measurement, animation frames wait in a map, and resize observers fire only when a test tells
 * them to. A test sets the heights first, then mounts or triggers something, then calls settle to
 * run the waiting frames, and only then looks at the toggle. The setup before each test renews the
 * heights, the frames and the list of observers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import ExpandableText from './ExpandableText.vue'

// happy-dom does no layout: each text element reports the heights the test gives it.
let contentHeight = 0
let boxHeight = 0
/**
 * Callbacks by handle. Cancelling deletes the entry, so the size is the number of frames still
 * outstanding.
 */
let frames: Map<number, FrameRequestCallback>
/**
 * Incremented before use, so the first handle is 1 and no frame gets 0; it is not reset, so
 * handles stay unique across tests.
 */
let nextFrame = 0
/**
 * Filled by the fake's constructor in creation order; an empty list proves that the component
 * created no observer.
 */
let observers: FakeResizeObserver[]

class FakeResizeObserver {
  observed: Element[] = []
  disconnected = false
  constructor(public callback: ResizeObserverCallback) {
    observers.push(this)
  }
  observe(el: Element) {
    this.observed.push(el)
  }
  unobserve() {}
  disconnect() {
    this.disconnected = true
  }
  /**
   * Passes no entries, so the component has to read the heights from the element itself.
   */
  fire() {
    this.callback([], this as unknown as ResizeObserver)
  }
}

function setLayout(content: number, box: number) {
  contentHeight = content
  boxHeight = box
}

/** Runs the pending animation frames, as the browser does after layout. */
async function settle() {
  // Two ticks let work that itself waits for a tick request its frame before the map is read.
  await nextTick()
  await nextTick()
  // The frames are copied and the map cleared before any callback runs, so a frame requested by a
  // callback waits for the next settle.
  const pending = [...frames.values()]
  frames.clear()
  pending.forEach((cb) => cb(0))
  // Lets Vue render what the callbacks changed, so assertions see the updated DOM.
  await nextTick()
}

beforeEach(() => {
  frames = new Map()
  observers = []
  setLayout(40, 40)
  // The getters read the variables at each call, so setLayout in the middle of a test changes what
  // the next measurement sees. Every element reports the same heights.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => contentHeight)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => boxHeight)
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
    frames.set(++nextFrame, cb)
    return nextFrame
  })
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id))
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
})

afterEach(() => {
  vi.unstubAllGlobals()
})

function toggleOf(wrapper: ReturnType<typeof mount>) {
  return wrapper.find('button.exp-toggle')
}

describe('ExpandableText', () => {
  test.each(['', '   \n\t  '])('a blank text (%j) draws nothing at all', async (text) => {
    const wrapper = mount(ExpandableText, { props: { text } })
    await settle()
    expect(wrapper.find('.expandable-text').exists()).toBe(false)
    // The absent element is not enough: nothing may be watched for a blank text either.
    expect(observers).toHaveLength(0)
  })

  // The rows pin the tolerance: 42 in 40 is 2px over and counts as fitting, 43 in 40 is 3px over
  // and brings the toggle.
  test.each([
    [40, 40, false],
    [42, 40, false],
    [43, 40, true],
    [120, 40, true],
  ])('content %ipx in a %ipx box: toggle shown %s', async (content, box, shown) => {
    setLayout(content, box)
    const wrapper = mount(ExpandableText, { props: { text: '一段描述', lines: 3 } })
    await settle()
    expect(toggleOf(wrapper).exists()).toBe(shown)
    if (shown) expect(toggleOf(wrapper).text()).toBe('显示全部')
  })

  test('expands and collapses; the tap reaches neither the surrounding card nor its default action', async () => {
    setLayout(120, 60)
    const cardTap = vi.fn()
    // The card is a link with its own click handler, so a click that bubbled out would call
    // cardTap, and its default action would be to follow the link.
    const Card = defineComponent(() => () => h('a', { href: '/video/1', onClick: cardTap }, [h(ExpandableText, { text: '长描述', lines: 3 })]))
    const wrapper = mount(Card)
    await settle()

    // Built by hand so that defaultPrevented can be read afterwards. Without `cancelable`
    // preventDefault would have no effect, and without `bubbles` the click could not reach the
    // card in any case, so the check on cardTap would prove nothing.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    toggleOf(wrapper).element.dispatchEvent(click)
    await nextTick()
    expect(click.defaultPrevented).toBe(true)
    expect(cardTap).not.toHaveBeenCalled()
    const text = wrapper.get('.exp-text')
    expect(text.classes()).not.toContain('is-clamped')
    expect(toggleOf(wrapper).text()).toBe('收起')
    expect(toggleOf(wrapper).attributes('aria-expanded')).toBe('true')

    // Collapsing measures again: the text now fits, so the toggle goes away.
    setLayout(60, 60)
    await toggleOf(wrapper).trigger('click')
    await settle()
    expect(wrapper.get('.exp-text').classes()).toContain('is-clamped')
    expect(toggleOf(wrapper).exists()).toBe(false)
  })

  test('a size change while collapsed measures again; while expanded it changes nothing', async () => {
    setLayout(80, 40)
    const wrapper = mount(ExpandableText, { props: { text: '标题很长很长', lines: 2 } })
    await settle()
    expect(toggleOf(wrapper).exists()).toBe(true)
    const [observer] = observers
    // The text element itself is observed, not the wrapper around it.
    expect(observer.observed).toEqual([wrapper.get('.exp-text').element])

    setLayout(40, 40) // rotated to landscape: the text fits
    observer.fire()
    await settle()
    expect(toggleOf(wrapper).exists()).toBe(false)

    setLayout(80, 40) // back to portrait
    observer.fire()
    await settle()
    expect(toggleOf(wrapper).text()).toBe('显示全部')

    await toggleOf(wrapper).trigger('click')
    // These heights would remove the toggle if they were measured; the collapse label below shows
    // that the expanded state ignores them.
    setLayout(40, 40)
    observer.fire()
    await settle()
    expect(toggleOf(wrapper).text()).toBe('收起')
  })

  test('several triggers in one frame measure once', async () => {
    setLayout(80, 40)
    const wrapper = mount(ExpandableText, { props: { text: 'a', lines: 2 } })
    // Waits without settle, so the frame of the first measurement is still pending when the two
    // resize triggers arrive; together they must leave one frame, not three.
    await nextTick()
    await nextTick()
    observers[0].fire()
    observers[0].fire()
    expect(frames.size).toBe(1)
    await settle()
    expect(toggleOf(wrapper).exists()).toBe(true)
  })

  test('a new text while expanded collapses and measures the new text', async () => {
    setLayout(120, 40)
    const wrapper = mount(ExpandableText, { props: { text: '第一段很长的文字', lines: 2 } })
    await settle()
    await toggleOf(wrapper).trigger('click')
    expect(toggleOf(wrapper).text()).toBe('收起')

    // The heights change before the text does, so the measurement caused by the new text already
    // finds 40 in 40.
    setLayout(40, 40)
    await wrapper.setProps({ text: '短' })
    await settle()
    expect(wrapper.get('.exp-text').classes()).toContain('is-clamped')
    expect(wrapper.get('.exp-text').text()).toBe('短')
    expect(toggleOf(wrapper).exists()).toBe(false)
  })

  // Fractions are cut, not rounded (2.7 gives 2), and anything below 1 becomes 1.
  test.each([
    [0, '1'], [-3, '1'], [1, '1'], [3, '3'], [2.7, '2'],
  ])('lines %s clamps to %s line(s)', async (lines, clamp) => {
    const wrapper = mount(ExpandableText, { props: { text: 'x', lines } })
    expect((wrapper.get('.exp-text').element as HTMLElement).style.getPropertyValue('--exp-lines')).toBe(clamp)
  })

  test('keeps line breaks when asked, inside the chosen element and class', async () => {
    // The blanks at both ends are trimmed, while the empty line and the three inner spaces must
    // survive.
    const text = '  第一行\n\n第三行   多个空格  \n'
    const kept = mount(ExpandableText, { props: { text, tag: 'div', textClass: 'desc', preserveBreaks: true, lines: 3 } })
    const el = kept.get('.exp-text')
    expect(el.element.tagName).toBe('DIV')
    expect(el.classes()).toEqual(expect.arrayContaining(['exp-text', 'desc', 'is-clamped', 'is-pre']))
    // Read from textContent because the wrapper's text() trims its result, which would hide blanks
    // left at the ends.
    expect(el.element.textContent).toBe('第一行\n\n第三行   多个空格')

    const plain = mount(ExpandableText, { props: { text, tag: 'h2' } })
    expect(plain.get('.exp-text').element.tagName).toBe('H2')
    expect(plain.get('.exp-text').classes()).not.toContain('is-pre')
  })

  test('server text with markup shows as text', async () => {
    // If the text were inserted as HTML, the img and b elements would exist and the tags would be
    // gone from the text.
    const wrapper = mount(ExpandableText, { props: { text: '<img src=x onerror="alert(1)"><b>粗</b>' } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('b').exists()).toBe(false)
    expect(wrapper.get('.exp-text').text()).toBe('<img src=x onerror="alert(1)"><b>粗</b>')
  })

  test('custom labels, and unmounting cancels the frame and stops observing', async () => {
    setLayout(90, 40)
    const wrapper = mount(ExpandableText, { props: { text: '长', expandLabel: '展开', collapseLabel: '折叠' } })
    await settle()
    expect(toggleOf(wrapper).text()).toBe('展开')
    await toggleOf(wrapper).trigger('click')
    expect(toggleOf(wrapper).text()).toBe('折叠')
    await toggleOf(wrapper).trigger('click')
    // Collapsing requests a new measurement. Only a tick is awaited, not settle, so that the frame
    // is still pending when unmounting has to cancel it.
    await nextTick()
    expect(frames.size).toBe(1)
    wrapper.unmount()
    expect(frames.size).toBe(0)
    expect(observers[0].disconnected).toBe(true)
  })

  test('unmounted before its first render settles, it neither measures nor observes', async () => {
    setLayout(90, 40)
    const wrapper = mount(ExpandableText, { props: { text: '长' } })
    // Unmounts in the same tick as the mount; the two ticks below give deferred work its chance to
    // run, and it must then do nothing.
    wrapper.unmount()
    await nextTick()
    await nextTick()
    expect(frames.size).toBe(0)
    expect(observers).toHaveLength(0)
  })
})
