// The plaza feed's loader and follow against the real stand-in, in a page of their own
// (e2e/pages/plaza-feed.ts): pages and repeated posts, which channels carry the topic, and a
// follow landing on the rail and every post by the creator.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { clearRequestLog, requestLog } from '../service/core/endpoint-switches.ts'
import { plazaSwitches } from '../service/endpoints/plaza.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'
import { loadModulesIntoPage } from './page-modules.ts'

/**
 * Every test gets a phone of its own, opened before it and closed after it. The helpers read this
 * variable when they are called, so the default page of openFeed and the log behind sent() belong
 * to the running test.
 */
let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
})

afterEach(async () => {
  // The optional call covers a first openPhone that failed, when the variable is still unset.
  await phone?.close()
})

/**
 * The order matters: the modules must have put their global on the window before the session can
 * be started through it. The last wait asks for items as well as a cleared loading flag, because
 * the flag alone would also accept a list that is still empty.
 */
async function openFeed(page: Page = phone.page): Promise<Page> {
  await loadModulesIntoPage(page, phone.service.pageOrigin, 'e2e/pages/plaza-feed.ts')
  await page.waitForFunction(() => !!window.keluPlazaFeed)
  await page.evaluate(() => window.keluPlazaFeed.session.init())
  await page.waitForFunction(() => !window.keluPlazaFeed.feed.firstLoading.value && window.keluPlazaFeed.discovery.plazaItems.length > 0)
  return page
}

const sent = () => requestLog(phone.service.context, 'content/plaza').map((entry) => entry.body as Record<string, unknown>)

describe('the plaza feed against the stand-in', () => {
  test('pages fourteen at a time and skips the posts a next page repeats', async () => {
    const page = await openFeed()
    expect(await page.evaluate(() => window.keluPlazaFeed.keys().length)).toBe(14)
    await page.evaluate(() => window.keluPlazaFeed.feed.loadPlazaFeed(false))
    expect(await page.evaluate(() => window.keluPlazaFeed.keys().length)).toBe(28)
    // From here a next page carries repeats. The list must still grow from 28 to 42, so fourteen
    // new posts arrived, and the set of keys must also hold 42, so none of them is a repeat.
    plazaSwitches(phone.service.context).repeatOnNextPage = true
    await page.evaluate(() => window.keluPlazaFeed.feed.loadPlazaFeed(false))
    const keys = await page.evaluate(() => window.keluPlazaFeed.keys())
    expect(keys).toHaveLength(42)
    expect(new Set(keys).size).toBe(42)
    expect(sent().at(-1)).toMatchObject({ mode: 'discover', limit: 14 })
    expect(String(sent().at(-1)?.cursor)).not.toBe('')
  })

  test('sends the topic with the discover and topics channels only, and keeps the topics rail', async () => {
    const page = await openFeed()
    const topics = await page.evaluate(() => window.keluPlazaFeed.discovery.plazaTopics.length)
    expect(topics).toBeGreaterThanOrEqual(16)
    // Drops the request of the first load, so the list compared below holds just the four made
    // from here on.
    clearRequestLog(phone.service.context)
    await page.evaluate(() => window.keluPlazaFeed.feed.togglePlazaTopic({ type: 'tag', id: 2, title: '记录' }))
    await page.waitForFunction(() => !window.keluPlazaFeed.feed.firstLoading.value)
    for (const mode of ['topics', 'following', 'creators']) {
      await page.evaluate((m) => window.keluPlazaFeed.feed.selectPlazaChannel(m), mode)
      // Waiting out each load before the next press keeps the requests apart and in the order of
      // the presses.
      await page.waitForFunction(() => !window.keluPlazaFeed.feed.firstLoading.value)
    }
    // The topic is chosen once and never cleared, yet following and creators send an empty type
    // and id 0.
    expect(sent().map((body) => [body.mode, body.topic_type, body.topic_id])).toEqual([
      ['discover', 'tag', 2],
      ['topics', 'tag', 2],
      ['following', '', 0],
      ['creators', '', 0],
    ])
    expect(await page.evaluate(() => window.keluPlazaFeed.discovery.plazaTopics.length)).toBe(topics)
  })

  test('a follow lands on the rail and every post by the creator, after the answer', async () => {
    const page = phone.page
    await signInThroughStores(phone, 'demo', 'demo1234', page)
    await openFeed(await phone.newTab())
    const tab = phone.context.pages().at(-1) as Page
    const creator = await tab.evaluate(() => {
      const plaza = window.keluPlazaFeed
      // Counts the posts of each creator not yet followed or subscribed to and takes the largest
      // count: with one post by A and three by B, B wins. A creator with several posts is needed,
      // since the check after the follow wants more than one owner flag.
      const counts = new Map<number, number>()
      for (const item of plaza.discovery.plazaItems) {
        if (item.owner && !item.owner.is_following && !item.owner.is_subscribed) counts.set(item.owner.user_id, (counts.get(item.owner.user_id) ?? 0) + 1)
      }
      const id = [...counts].sort((a, b) => b[1] - a[1])[0][0]
      // The rail's entry is preferred; a creator who is not on the rail is taken from one of their
      // posts.
      return plaza.discovery.plazaCreators.find((c) => c.user_id === id) ?? plaza.discovery.plazaItems.find((item) => item.owner?.user_id === id)?.owner
    })
    if (!creator) throw new Error('no creator on the first page')
    // No post may show the follow beforehand, or the flags read afterwards would prove nothing.
    expect(await tab.evaluate((id) => window.keluPlazaFeed.followFlags(id).owners.every((flag) => flag !== true), creator.user_id)).toBe(true)
    await tab.evaluate((c) => window.keluPlazaFeed.follow(c), creator)
    const flags = await tab.evaluate((id) => window.keluPlazaFeed.followFlags(id), creator.user_id)
    expect(flags.owners.length).toBeGreaterThan(1)
    expect([...flags.rail, ...flags.owners].every((flag) => flag === true)).toBe(true)
    expect(requestLog(phone.service.context, 'me/follow').map((entry) => entry.body)).toEqual([{ creator_id: creator.user_id, action: 'follow' }])
  })
})
