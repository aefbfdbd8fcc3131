/*
 * Checks the two halves of the early home cards: bootCards, which turns stored snapshot text into
 * at most four cards, and drawBootCards, which puts them into the skeleton. The first half is fed
 * from a table that breaks one condition per row. The second works on a small skeleton written
 * into the test document.
 */
import { describe, expect, it } from 'vitest'
import { bootCards, drawBootCards } from './home-boot-cards'

/**
 * A fixed clock passed as an argument makes snapshot ages exact to the millisecond.
 */
const NOW = 1_800_000_000_000
/**
 * Overrides are spread last and replace whole top-level keys, so passing `tabs` drops the default
 * recommend tab altogether.
 */
const snapshot = (over: Record<string, unknown> = {}, items: unknown[] = [{ video_id: 7, title: '番茄牛腩', duration_text: '10:24' }]) =>
  JSON.stringify({ v: 2, savedAt: NOW - 1000, buckets: [], tabs: { recommend: { items, page: 1, hasMore: true, gen: 0, savedAt: NOW - 1000 } }, ...over })

describe('the start page cards', () => {
  it.each([
    { what: 'a fresh snapshot on the home path', text: snapshot(), hint: null, path: '/', cards: 1 },
    { what: 'the lock hint set', text: snapshot(), hint: '1', path: '/', cards: 0 },
    { what: 'another path', text: snapshot(), hint: null, path: '/me', cards: 0 },
    { what: 'no snapshot', text: null, hint: null, path: '/', cards: 0 },
    { what: 'unreadable text', text: '{nope', hint: null, path: '/', cards: 0 },
    { what: 'another version', text: snapshot({ v: 1 }), hint: null, path: '/', cards: 0 },
    { what: 'a snapshot older than a day', text: snapshot({ savedAt: NOW - 86_400_001 }), hint: null, path: '/', cards: 0 },
    { what: 'no recommend tab', text: snapshot({ tabs: { latest: { items: [{ video_id: 1 }] } } }), hint: null, path: '/', cards: 0 },
  ])('$what: $cards card(s)', ({ text, hint, path, cards }) => {
    expect(bootCards(text, hint, path, NOW)).toHaveLength(cards)
  })

  it('takes the first four cards with usable ids and keeps their texts as text', () => {
    // The first four entries are skipped: 0 is not positive, 2.5 is not whole, '3' is a string and
    // null has no fields. Of the five good ones, 15 falls to the limit of four. The numeric
    // duration_text becomes ''.
    const items = [{ video_id: 0 }, { video_id: 2.5 }, { video_id: '3' }, null, ...[11, 12, 13, 14, 15].map((id) => ({ video_id: id, title: `<img src=x onerror=alert(${id})>`, duration_text: 5 }))]
    const cards = bootCards(snapshot({}, items), null, '/', NOW)
    expect(cards.map((c) => c.id)).toEqual([11, 12, 13, 14])
    expect(cards[0]).toEqual({ id: 11, title: '<img src=x onerror=alert(11)>', duration: '' })

    // The nesting matters: the skeleton must be a direct child of #app for the grid to be found.
    // Its two placeholders give way to four links.
    document.body.innerHTML = '<div id="app"><div data-boot-skeleton><div class="bar"></div><div class="grid"><div></div><div></div></div></div></div>'
    drawBootCards(document, cards)
    const links = [...document.querySelectorAll('#app .grid > a[data-video-card]')]
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['/video/11', '/video/12', '/video/13', '/video/14'])
    // The title looks like markup, so an img element here would mean it had been parsed.
    expect(document.querySelector('#app .grid img')).toBeNull()
    expect(links[0].querySelector('.boot-title')?.textContent).toBe('<img src=x onerror=alert(11)>')
    // The art follows the id, not the place in the row: the second card has id 12, and 12 % 4 is
    // 0.
    expect(links[1].querySelector('.card')?.className).toBe('card art-0')
  })

  it('leaves a page without the skeleton alone', () => {
    document.body.innerHTML = '<div id="app"><main>app</main></div>'
    drawBootCards(document, [{ id: 1, title: 'x', duration: '' }])
    expect(document.body.innerHTML).toBe('<div id="app"><main>app</main></div>')
  })
})
