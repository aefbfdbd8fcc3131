// @vitest-environment node
// Image-set publishing in the stand-in: the configuration per account, the staging checks and its
// log, publishing into the shared catalogue, the owner's list and deletion.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { ServiceContext } from '../core/types.ts'
import { callAs, userIdOf } from './endpoint-call.test-support.ts'
import { endpoints as meEndpoints } from './me-account.ts'
import { endpoints as plazaEndpoints } from './plaza.ts'
import { endpoints as postEndpoints } from './plaza-image-post.ts'
import { endpoints, plazaPublishSwitches, stagingLog } from './plaza-publish.ts'

/**
 * The endpoints run against the real data files, with a fresh service context for each test.
 * Because switches, staged pictures and log live in the context's store, tests do not disturb one
 * another, while calls inside one test build on each other through the same context. The pictures
 * are tiny hand-made JPEG headers sent as data URLs. Paths resolve from this module, so the
 * working directory does not matter.
 */
const load = (name: string): unknown => JSON.parse(readFileSync(new URL(`../data/${name}.json`, import.meta.url), 'utf8'))
/**
 * The tables are merged so that one test can publish through one module and read the result
 * through the feed, the account summary or deletion. Where two tables share a key, the later one
 * wins.
 */
const table = { ...endpoints, ...plazaEndpoints, ...postEndpoints, ...meEndpoints }
const FOREVER = userIdOf('forever')
const DEMO = userIdOf('demo')

function serviceContext(): ServiceContext {
  // The empty Map makes the endpoints build their state anew. The cast is needed because only the
  // parts these calls use are filled in.
  return { data: { users: load('users'), videos: load('videos'), creators: load('creators') }, settings: { clockSkewSec: 0 }, store: new Map(), log: () => {} } as unknown as ServiceContext
}

/** A JPEG header of the given size, with an Exif block when asked: enough for the checks by bytes. */
function jpeg(width: number, height: number, exif = false): Buffer {
  // A JPEG segment's length counts its own two bytes but not the marker: the 9-byte frame header
  // below is written as 11.
  const segment = (marker: number, body: Buffer) => Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body])
  // Height comes before width in a frame header, each as two bytes with the high one first: 1600
  // becomes 0x06, 0x40. Swapping them would swap the dimensions in the log.
  const sof = Buffer.from([8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0])
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    ...(exif ? [segment(0xe1, Buffer.from('Exif\0\0GPS-here'))] : []),
    segment(0xc0, sof),
    segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0])),
    Buffer.from([0x12, 0x34, 0xff, 0xd9]),
  ])
}

/**
 * The type is only a label and the bytes are not checked against it. That lets plain text pass the
 * data URL pattern and reach the check by content.
 */
const asDataUrl = (bytes: Buffer, type = 'image/jpeg') => `data:${type};base64,${bytes.toString('base64')}`

describe('the publish configuration', () => {
  it.each([
    ['rookie', { can_publish: false, can_set_vip: false, can_set_sub: false }],
    ['demo', { can_publish: true, can_set_vip: false, can_set_sub: false }],
    ['forever', { can_publish: true, can_set_vip: true, can_set_sub: true }],
  ])('gives %s its rights with the tags and categories', async (user, rights) => {
    const { data } = await callAs(serviceContext(), table, 'plaza/image/publish_config', {}, userIdOf(user))
    expect(data).toMatchObject({ ...rights, max_images: 9, max_image_bytes: 5242880, default_free_images: 1 })
    // These are lower bounds, so entries may be added to either list without touching the test.
    expect(data.hot_tags.length).toBeGreaterThanOrEqual(15)
    expect(data.categories.length).toBeGreaterThanOrEqual(19)
  })

  it('follows its switches', async () => {
    const service = serviceContext()
    // The function returns the live switches object, so assigning to it changes what the next call
    // in this context answers.
    Object.assign(plazaPublishSwitches(service), { maxImages: 15, defaultFreeImages: 3 })
    expect((await callAs(service, table, 'plaza/image/publish_config', {}, FOREVER)).data).toMatchObject({ max_images: 15, default_free_images: 3 })
    plazaPublishSwitches(service).fieldsAbsent = true
    // toEqual allows no further keys, which proves that fieldsAbsent also drops the two overrides
    // set above.
    expect((await callAs(service, table, 'plaza/image/publish_config', {}, FOREVER)).data).toEqual({ can_publish: true })
  })
})

describe('staging', () => {
  // The rows follow the order of the checks: the first fails the data URL pattern, the second the
  // look at the bytes, the last two the range of 32 to 6000. In the 7000 by 100 picture only the
  // width is out of range.
  it.each([
    ['not a data URL', 'hello', 'invalid_image_data'],
    ['text renamed as a picture', asDataUrl(Buffer.from('just some words, not a picture')), 'invalid_image_format'],
    ['a picture too small', asDataUrl(jpeg(20, 20)), 'invalid_image_dimensions'],
    ['a picture too wide', asDataUrl(jpeg(7000, 100)), 'invalid_image_dimensions'],
  ])('refuses %s', async (_name, image, code) => {
    const answer = await callAs(serviceContext(), table, 'plaza/image/upload', { image_base64: image }, DEMO)
    expect(answer).toMatchObject({ status: 400, code })
  })

  it('stages a picture with a signed preview and logs what it carried', async () => {
    const service = serviceContext()
    const answer = await callAs(service, table, 'plaza/image/upload', { image_base64: asDataUrl(jpeg(1600, 1200, true)) }, DEMO)
    expect(answer.data.token).toMatch(/^stg_/)
    // The 22 characters are the shortened signature, which stands in the path before the token.
    expect(answer.data.preview_url).toMatch(/^\/c\/3\/stage\/[A-Za-z0-9_-]{22}\/stg_/)
    // Comparing the whole array also proves that one upload writes exactly one entry.
    expect(stagingLog(service).entries).toEqual([expect.objectContaining({ mime: 'image/jpeg', width: 1600, height: 1200, metadata: ['exif'], refused: '' })])
  })

  it('refuses a body over the lowered firewall limit with 413', async () => {
    const service = serviceContext()
    // The data URL sent here is 87 characters long: a 23-character prefix and 64 of base64 for 47
    // bytes. A limit of 40 refuses it before it is decoded.
    plazaPublishSwitches(service).wafLimitChars = 40
    const answer = await callAs(service, table, 'plaza/image/upload', { image_base64: asDataUrl(jpeg(1600, 1200, true)) }, DEMO)
    expect(answer).toMatchObject({ status: 413, code: 'waf_payload_too_large' })
  })
})

describe('publishing and the owner list', () => {
  async function stageOne(service: ServiceContext, userId: number): Promise<string> {
    return (await callAs(service, table, 'plaza/image/upload', { image_base64: asDataUrl(jpeg(800, 600)) }, userId)).data.token
  }

  // Each row passes the checks that come before the one it names. The row without images uses
  // `free`, because a paid access would be refused for this account before the tokens are counted.
  it.each([
    ['no images', DEMO, 'free', 0, 'images_required'],
    ['an access it does not know', DEMO, 'gold', 1, 'invalid_access'],
    ['VIP without the right', DEMO, 'vip', 1, 'vip_access_not_allowed'],
    ['subscribers without the right', DEMO, 'sub', 1, 'sub_access_not_allowed'],
  ])('refuses %s', async (_name, userId, access, images, code) => {
    const service = serviceContext()
    const tokens = await Promise.all(Array.from({ length: images }, () => stageOne(service, userId)))
    const answer = await callAs(service, table, 'plaza/image/publish', { access, image_tokens: tokens, images: [] }, userId)
    expect(answer.code).toBe(code)
  })

  it('refuses tokens that expired or belong to another account', async () => {
    const service = serviceContext()
    const mine = await stageOne(service, FOREVER)
    const theirs = await stageOne(service, DEMO)
    // One foreign token refuses the whole request, although the other is valid.
    expect((await callAs(service, table, 'plaza/image/publish', { access: 'free', image_tokens: [mine, theirs] }, FOREVER)).code).toBe('image_stage_expired')
    // The lifetime is fixed when a picture is staged, so the switch has to change before the next
    // stageOne call. With 0 the token expires at the moment it is made.
    plazaPublishSwitches(service).stageTtlMs = 0
    const stale = await stageOne(service, FOREVER)
    expect((await callAs(service, table, 'plaza/image/publish', { access: 'free', image_tokens: [stale] }, FOREVER)).code).toBe('image_stage_expired')
  })

  it('puts the new set at the head of the feed and the owner list, counted in the summary', async () => {
    const service = serviceContext()
    const before = (await callAs(service, table, 'me/summary', {}, FOREVER)).data.plaza_posts_count
    expect(before).toBe(48)
    const tokens = [await stageOne(service, FOREVER), await stageOne(service, FOREVER)]
    // The padded title shows the trimming, and one free flag out of two gives the free count of 1
    // checked below.
    const published = await callAs(service, table, 'plaza/image/publish', {
      title: ' 新图集 ', content: '', access: 'vip', image_tokens: tokens, images: [{ token: tokens[0], is_free: true }, { token: tokens[1], is_free: false }], tags: ['旅行'], category_id: 101,
    }, FOREVER)
    const postId = published.data.post_id
    const feed = await callAs(service, table, 'content/plaza', { mode: 'discover', content_type: 'all', cursor: '', limit: 5 }, FOREVER)
    expect(feed.data.items[0]).toMatchObject({ post_type: 'image', post_id: postId, title: '新图集', access: 'vip' })
    const mine = await callAs(service, table, 'plaza/image/my', { access: 'vip', cursor: '', limit: 16 }, FOREVER)
    expect(mine.data.items[0]).toMatchObject({ post_id: postId, image_count: 2, free_image_count: 1 })
    expect((await callAs(service, table, 'me/summary', {}, FOREVER)).data.plaza_posts_count).toBe(49)
  })

  it('pages the owner list by filter with its total and caps', async () => {
    const service = serviceContext()
    const seen: number[] = []
    let cursor = ''
    let first = null
    // An empty cursor both starts the paging and ends it, so the loop has to run once before it
    // tests. With 48 sets and a limit of 16 it makes three calls.
    do {
      const page = await callAs(service, table, 'plaza/image/my', { access: 'all', cursor, limit: 16 }, FOREVER)
      // Only the first page is kept, since `has_more` is false on the last one.
      first ??= page.data
      seen.push(...page.data.items.map((item: { post_id: number }) => item.post_id))
      cursor = page.data.next_cursor
    } while (cursor)
    expect(first).toMatchObject({ total_count: 48, caps: { can_set_vip: true }, has_more: true })
    expect(new Set(seen).size).toBe(48)
    const kinds = await Promise.all(['free', 'vip', 'sub'].map(async (access) => (await callAs(service, table, 'plaza/image/my', { access, cursor: '', limit: 16 }, FOREVER)).data.total_count))
    // Each set has one of the three modes, so the filtered totals must add up to the 48 of the
    // unfiltered list.
    expect(kinds.every((n) => n > 0) && kinds.reduce((a, b) => a + b) === 48).toBe(true)
    expect((await callAs(service, table, 'plaza/image/my', { access: 'all', cursor: '', limit: 16 }, DEMO)).data).toMatchObject({ items: [], total_count: 0, caps: { can_set_vip: false } })
  })

  it('leaves a deleted set out of the list and its total', async () => {
    const service = serviceContext()
    const [set] = (await callAs(service, table, 'plaza/image/my', { access: 'all', cursor: '', limit: 1 }, FOREVER)).data.items
    // The refused attempt comes first: had it marked the set, the owner's deletion on the next
    // line would answer 404.
    expect(await callAs(service, table, 'plaza/image/delete', { post_id: set.post_id }, DEMO)).toMatchObject({ status: 403, code: 'forbidden' })
    expect((await callAs(service, table, 'plaza/image/delete', { post_id: set.post_id }, FOREVER)).status).toBe(200)
    expect((await callAs(service, table, 'plaza/image/my', { access: 'all', cursor: '', limit: 1 }, FOREVER)).data.total_count).toBe(47)
    // The set is looked up before its owner is compared, so even the owner now gets
    // `post_not_found`.
    expect((await callAs(service, table, 'plaza/image/delete', { post_id: set.post_id }, FOREVER)).code).toBe('post_not_found')
  })
})
