// Publishing an image set in the built app against the stand-in: the gate card, a free-only
// account, the whole journey of a creator (too many pictures, held uploads, a failure and its
// retry, reordering, VIP with free previews, tags and a category, publishing, the new set heading
// the feed it came from), what the staging area received, leaving mid-queue, an expired stage at
// publish and the grid under the higher picture limit.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, requestLog } from '../service/core/endpoint-switches.ts'
import { plazaPublishSwitches, stagingLog } from '../service/endpoints/plaza-publish.ts'
import { onPath, settled } from './app-steps.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'

/**
 * Reassigned before each test. The helpers below read it when they are called, so they work on the
 * current test's phone and can't be used while the module is still loading.
 */
let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
})

afterEach(async () => {
  // The optional call covers a first openPhone that rejects: phone is still undefined then, and
  // teardown adds no second error to the real one.
  await phone?.close()
})

/**
 * Order matters here: the app is opened at its root, the account is signed in on that page, and
 * then the target path is loaded, so the screen under test starts with the account in place. It
 * doesn't wait for the form, because some callers expect a card instead.
 */
async function openAs(username: string, password: string, path = '/plaza/publish'): Promise<Page> {
  const { page } = phone
  await page.goto(phone.url('/'))
  await signInThroughStores(phone, username, password)
  await page.goto(phone.url(path))
  return page
}

/**
 * The in-memory file shape that Playwright's setInputFiles accepts, so no picture has to exist on
 * disk.
 */
interface Picture {
  name: string
  mimeType: string
  buffer: Buffer
}

/** Photo-like JPEGs drawn by the page itself, each a different colour. */
async function pictures(page: Page, count: number, width = 800, height = 600): Promise<Picture[]> {
  // The drawing runs inside the browser, so the page must already be open. The bytes come back as
  // base64 text because the result of evaluate has to be serialised on its way to Node.
  const encoded = await page.evaluate(async ([n, w, h]) => {
    const out: string[] = []
    for (let i = 0; i < n; i += 1) {
      const canvas = new OffscreenCanvas(w, h)
      const context = canvas.getContext('2d')!
      const gradient = context.createLinearGradient(0, 0, w, h)
      // Hues advance by 47 degrees and wrap at 360: picture 1 starts at 0, picture 2 at 47,
      // picture 9 at 376 % 360 = 16. As 47 and 360 share no factor, no starting hue repeats within
      // 360 pictures.
      gradient.addColorStop(0, `hsl(${(i * 47) % 360} 70% 55%)`)
      gradient.addColorStop(1, `hsl(${(i * 47 + 120) % 360} 60% 30%)`)
      context.fillStyle = gradient
      context.fillRect(0, 0, w, h)
      context.fillStyle = 'rgba(255,255,255,.8)'
      context.font = `${Math.round(h / 4)}px sans-serif`
      context.fillText(String(i + 1), w / 3, h / 1.6)
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })
      const bytes = new Uint8Array(await blob.arrayBuffer())
      let text = ''
      // Built up byte by byte, since spreading a whole picture into one String.fromCharCode call
      // could pass the engine's limit on arguments. btoa then sees characters of at most 255,
      // which is all it accepts.
      for (const b of bytes) text += String.fromCharCode(b)
      out.push(btoa(text))
    }
    return out
  }, [count, width, height] as const)
  return encoded.map((b64, i) => ({ name: `photo-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: withGps(Buffer.from(b64, 'base64')) }))
}

/** The JPEG with an Exif block that names a place, right after its start marker. */
function withGps(jpeg: Buffer): Buffer {
  // Canvas JPEGs carry no Exif data of their own. Without this block, the later check that staged
  // pictures hold no metadata would pass even if nothing had been stripped.
  const body = Buffer.concat([Buffer.from('Exif\0\0MM\0*\0\0\0\x08\0\0', 'latin1'), Buffer.from('GPS 31.2304N 121.4737E')])
  // The two length bytes are big-endian and count themselves but not the marker before them. The
  // body is 16 + 22 = 38 bytes, so the length is 40, written as 0 and 40.
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255]), body])
  return Buffer.concat([jpeg.subarray(0, 2), segment, jpeg.subarray(2)])
}

const picker = (page: Page) => page.locator('.pp-file')
/**
 * A locator is looked up again at each use, so nth(1) means whichever tile is second at that
 * moment, also after a move.
 */
const tiles = (page: Page) => page.locator('.pp-tile')
/** How many tiles each row of the grid holds, top to bottom. */
async function tilesPerRow(page: Page): Promise<number[]> {
  // All tops are read in one evaluate call, so scrolling can't fall between two of them, and
  // rounding keeps fractions of a pixel from splitting a row.
  const tops = await tiles(page).evaluateAll((els) => els.map((el) => Math.round(el.getBoundingClientRect().top)))
  // A Map keeps its keys in insertion order, so the counts follow the tiles in document order.
  // Fifteen tiles at four a row give [4, 4, 4, 3].
  const rows = new Map<number, number>()
  for (const top of tops) rows.set(top, (rows.get(top) ?? 0) + 1)
  return [...rows.values()]
}

/**
 * Tiles whose label, remove button, free toggle or move buttons overlap one another or stick out
 * of the tile, as "#<n>: a / b".
 */
async function crowdedTiles(page: Page): Promise<string[]> {
  return tiles(page).evaluateAll((els) =>
    els.flatMap((tile, i) => {
      const box = tile.getBoundingClientRect()
      // A control without a class name is reported by its text, which keeps the move buttons
      // recognisable in a failure message.
      const parts = [...tile.querySelectorAll<HTMLElement>('.pp-tile-no, .pp-tile-remove, .pp-tile-free, .pp-tile-move button')].map((el) => ({ name: el.className || el.textContent || '', r: el.getBoundingClientRect() }))
      const out: string[] = []
      parts.forEach((a, j) => {
        // The comparisons are strict, so a control flush with the tile's edge is accepted.
        if (a.r.left < box.left || a.r.right > box.right || a.r.top < box.top || a.r.bottom > box.bottom) out.push(`#${i + 1}: ${a.name} / tile`)
        // Starting at j + 1 compares a pair once and keeps a control from being compared with
        // itself.
        for (const b of parts.slice(j + 1)) {
          // Two boxes overlap when their ranges cross on both axes. Spans of 0–20 and 20–40 merely
          // touch and are not reported.
          if (a.r.left < b.r.right && b.r.left < a.r.right && a.r.top < b.r.bottom && b.r.top < a.r.bottom) out.push(`#${i + 1}: ${a.name} / ${b.name}`)
        }
      })
      return out
    }),
  )
}

/** A screenshot with the tile grid just below the top bar. */
async function gridShot(page: Page, name: string): Promise<void> {
  await page.locator('.pp-grid').evaluate((el) => window.scrollBy(0, el.getBoundingClientRect().top - 120))
  await settled(page)
  await phone.screenshot(name)
}

const feedCards = (page: Page) => page.locator('.plaza [data-plaza-card]')
const uploadCalls = () => requestLog(phone.service.context).filter((e) => e.endpoint === 'plaza/image/upload').length

describe('who may publish', () => {
  test('an account under review meets the creator card', async () => {
    const page = await openAs('rookie', 'rookie123')
    await page.getByRole('heading', { name: '完成创作者入驻后即可发布图片动态' }).waitFor()
    expect(await page.getByRole('link', { name: '前往创作者入驻' }).getAttribute('href')).toBe('/creator-studio/apply')
    // count() reads once without waiting, so it comes after the wait for the card's heading. On a
    // page still loading, zero forms would prove nothing.
    expect(await page.locator('.pp-form').count()).toBe(0)
    await settled(page)
    await phone.screenshot('plaza-publish-gate')
  })

  test('a plain account publishes free sets only', async () => {
    const page = await openAs('demo', 'demo1234')
    await page.getByText('当前账号尚未完成创作者认证，暂仅支持发布公开免费图集。').waitFor()
    expect(await page.getByRole('radio', { name: /站点 VIP 专享/ }).isDisabled()).toBe(true)
    expect(await page.getByRole('radio', { name: /创作者订阅专享/ }).isDisabled()).toBe(true)
    await page.getByText('当前全部图片均为免费公开').waitFor()
    await settled(page)
    await phone.screenshot('plaza-publish-free-only')
  })

  test('a failed configuration shows its card and loads again', async () => {
    // Set before the page opens, so that the first request for the configuration meets it. Nothing
    // clears it before the reload below, so the test relies on the switch being used up by one
    // answer.
    addEndpointSwitch(phone.service.context, { endpoint: 'plaza/image/publish_config', status: 503, code: 'service_unavailable' })
    const page = await openAs('demo', 'demo1234')
    await page.getByText('服务暂时不可用，请稍后重试。').waitFor()
    await phone.screenshot('plaza-publish-config-error')
    await page.getByRole('button', { name: '重新加载' }).click()
    await page.locator('.pp-form').waitFor()
  })
})

describe('a creator publishes', () => {
  test('twelve pictures become nine, held uploads, a retry, reorder, VIP previews, tags, publish, the feed', async () => {
    // Entered from a loaded feed: after publishing, that feed must not come back as it was.
    const page = await openAs('forever', 'forever123', '/plaza')
    await feedCards(page).first().waitFor()
    await page.getByRole('button', { name: '+ 发布' }).click()
    await page.getByRole('button', { name: /发布图片动态/ }).click()
    await onPath(page, '/plaza/publish')
    await page.locator('.pp-form').waitFor()
    const files = await pictures(page, 12)
    // Must be set before the files are picked. The hold keeps uploads in flight long enough for
    // the queue's state to be read and photographed.
    plazaPublishSwitches(phone.service.context).uploadHoldMs = 1500

    await picker(page).setInputFiles(files)
    await page.getByRole('alert').getByText('最多支持 9 张图片，已自动截取前 9 张。').waitFor()
    // Three of the nine kept pictures upload at once, which leaves 9 − 3 = 6 in the queue text
    // checked next.
    await expect.poll(() => page.locator('.pp-mask', { hasText: '上传中' }).count()).toBe(3)
    await page.getByText('（排队 6 张）').waitFor()
    await phone.screenshot('plaza-publish-queue')
    // The next upload to arrive fails; the others go on.
    addEndpointSwitch(phone.service.context, { endpoint: 'plaza/image/upload', status: 400, code: 'invalid_image_data' })
    expect(await page.locator('.pp-tile').first().locator('.pp-tile-remove').isDisabled()).toBe(true)

    // Nine uploads, three at a time and held for 1.5 s, take about 4.5 s, hence the longer
    // timeout.
    await page.getByText('有 1 张图片上传失败').waitFor({ timeout: 20_000 })
    await phone.screenshot('plaza-publish-failed')
    await page.locator('.pp-mask-error').getByRole('button', { name: '重试' }).click()
    await page.getByRole('button', { name: /立即发布图文动态/ }).waitFor({ timeout: 20_000 })
    expect(await tiles(page).count()).toBe(9)
    // An exact 3 says two things: the limit was reached, and neither the queue nor the retry went
    // past it.
    expect(stagingLog(phone.service.context).peakInFlight).toBe(3)
    // The pictures were picked with a GPS block inside, so an empty metadata list means it was
    // gone before they reached staging. The refused upload is left out.
    expect(stagingLog(phone.service.context).entries.filter((e) => !e.refused).every((e) => e.metadata.length === 0)).toBe(true)

    // The image source identifies the picture, so the check below can tell that the picture itself
    // moved and not just its number.
    const second = await tiles(page).nth(1).locator('img').getAttribute('src')
    await tiles(page).nth(1).getByRole('button', { name: '前移' }).click()
    expect(await tiles(page).nth(0).locator('img').getAttribute('src')).toBe(second)
    await page.getByText('#1 封面').waitFor()

    await page.getByRole('radio', { name: /站点 VIP 专享/ }).click()
    // Choosing VIP starts with the first picture free, which leaves 9 − 1 = 8 locked.
    await page.getByText('普通用户免费看 1 张 · VIP收费锁图 8 张').waitFor()
    await page.getByRole('button', { name: '前 3 张免费' }).click()
    // nth counts from zero, so this frees the sixth picture. With the first three that makes 4
    // free, as the button's label then says.
    await tiles(page).nth(5).getByRole('button', { name: '当前为付费锁图，点击设为免费试看' }).click()
    await page.getByRole('button', { name: '立即发布图文动态（共 9 张 · 4 张免费试看）' }).waitFor()

    // Typed with two leading hash signs; the published body checked below must carry the tag
    // without them.
    await page.getByLabel('自定义话题').fill('##山野旅行')
    await page.getByLabel('自定义话题').press('Enter')
    await page.getByRole('button', { name: '# 风景' }).click()
    await page.getByRole('button', { name: '摄影', exact: true }).click()
    await page.getByPlaceholder('加个简短吸睛的标题（选填）').fill('九张山野')
    // Enter in the tag field must add the tag and not submit the form, so the page has to be still
    // here.
    expect(page.url()).toContain('/plaza/publish')
    await settled(page)
    await phone.screenshot('plaza-publish-ready')

    await page.getByRole('button', { name: /立即发布图文动态/ }).click()
    await page.waitForURL(/\/plaza\/image\/\d+$/)
    const [publish] = requestLog(phone.service.context).filter((e) => e.endpoint === 'plaza/image/publish')
    const body = publish.body as { images: { is_free: boolean }[]; tags: string[]; access: string; category_id: number }
    expect(body).toMatchObject({ access: 'vip', tags: ['山野旅行', '风景'], category_id: 101 })
    // The flags travel in the order shown on screen: positions 1 to 3 from the quick choice, and
    // position 6 from its own toggle.
    expect(body.images.map((i) => i.is_free)).toEqual([true, true, true, false, false, true, false, false, false])

    const postPath = new URL(page.url()).pathname
    // Waiting for the form to go makes sure that the title found next is drawn by the post's
    // screen.
    await page.locator('.pp-form').waitFor({ state: 'detached' })
    await page.getByText('九张山野').first().waitFor()

    // A single step back has to reach the feed, so the new post must have taken the form's place
    // in the history.
    await page.goBack()
    await onPath(page, '/plaza')
    const first = feedCards(page).first()
    // Polled because the feed may first show its earlier list; the new post's link has to arrive
    // at the top.
    await expect.poll(() => first.locator('a.pz-card-text').getAttribute('href')).toBe(postPath)
    await first.getByText('九张山野').waitFor()
    await first.scrollIntoViewIfNeeded()
    await settled(page)
    await phone.screenshot('plaza-publish-feed-first')
  })

  test('leaving mid-queue sends nothing more', async () => {
    const page = await openAs('forever', 'forever123')
    await page.locator('.pp-form').waitFor()
    const files = await pictures(page, 7)
    plazaPublishSwitches(phone.service.context).uploadHoldMs = 1200
    await picker(page).setInputFiles(files)
    await expect.poll(() => page.locator('.pp-mask', { hasText: '上传中' }).count()).toBe(3)
    await page.getByRole('link', { name: '返回广场' }).first().click()
    await onPath(page, '/plaza')
    // Longer than two holds of 1.2 s, so a queue still running would have had time to send some of
    // the four waiting pictures.
    await page.waitForTimeout(3000)
    expect(uploadCalls()).toBe(3)
  })

  test('a text file named as a picture is refused on its tile', async () => {
    const page = await openAs('demo', 'demo1234')
    await page.locator('.pp-form').waitFor()
    // Both the name and the declared type say JPEG, so the refusal has to come from the content.
    await picker(page).setInputFiles({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片，只是一段文字。') })
    await page.locator('.pp-mask-error').getByText('图片格式不支持，请使用 JPG、PNG 或 WEBP。').waitFor()
    await page.getByText('有 1 张图片上传失败').waitFor()
  })

  test('an expired stage at publish keeps the form and its tokens', async () => {
    const page = await openAs('demo', 'demo1234')
    await page.locator('.pp-form').waitFor()
    // With no lifetime at all, the uploads themselves succeed but their stage has run out by the
    // time of publishing.
    plazaPublishSwitches(phone.service.context).stageTtlMs = 0
    await picker(page).setInputFiles(await pictures(page, 2))
    await page.getByPlaceholder('加个简短吸睛的标题（选填）').fill('留下的标题')
    await page.getByRole('button', { name: '立即发布图文动态（2 张图）' }).click()
    await page.getByRole('alert').getByText('图片暂存已过期，请重新上传。').waitFor()
    expect(await page.getByPlaceholder('加个简短吸睛的标题（选填）').inputValue()).toBe('留下的标题')
    expect(await tiles(page).count()).toBe(2)
    expect(page.url()).toContain('/plaza/publish')
    await phone.screenshot('plaza-publish-expired')
  })
})

describe('the higher picture limit', () => {
  test('three tiles a row up to twelve pictures, four a row above, no control on another', async () => {
    // Set before the form is opened, because the headings checked next already show the limit of
    // 15.
    plazaPublishSwitches(phone.service.context).maxImages = 15
    const page = await openAs('forever', 'forever123')
    await page.getByRole('heading', { name: /（0 \/ 15 张）$/ }).waitFor()
    await page.getByText('最多 15 张').waitFor()
    // The layouts are measured under VIP access, the mode in which the journey above uses the free
    // toggle on a tile.
    await page.getByRole('radio', { name: /站点 VIP 专享/ }).click()
    const files = await pictures(page, 15, 480, 360)

    await picker(page).setInputFiles(files.slice(0, 12))
    await page.getByRole('button', { name: '立即发布图文动态（共 12 张 · 1 张免费试看）' }).waitFor({ timeout: 20_000 })
    expect(await tilesPerRow(page)).toEqual([3, 3, 3, 3])
    expect(await crowdedTiles(page)).toEqual([])
    await gridShot(page, 'plaza-publish-twelve')

    // A second pick adds to the first: 12 + 3 = 15, which reaches the limit, so the add control
    // has to disappear.
    await picker(page).setInputFiles(files.slice(12))
    await page.getByRole('button', { name: '立即发布图文动态（共 15 张 · 1 张免费试看）' }).waitFor({ timeout: 20_000 })
    expect(await tilesPerRow(page)).toEqual([4, 4, 4, 3])
    expect(await page.locator('.pp-add').count()).toBe(0)
    await page.getByRole('heading', { name: /（15 \/ 15 张）$/ }).waitFor()
    // boundingBox and getBoundingClientRect both measure from the viewport, so the grid and its
    // tiles can be compared directly, with half a pixel allowed for rounding.
    const grid = (await page.locator('.pp-grid').boundingBox())!
    const boxes = await tiles(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right, width: r.width, height: r.height })))
    expect(boxes.every((b) => b.left >= grid.x - 0.5 && b.right <= grid.x + grid.width + 0.5)).toBe(true)
    // Tiles have to be square and equally wide to within a pixel, also in the last row, which
    // holds three.
    expect(boxes.every((b) => Math.abs(b.width - boxes[0].width) < 1 && Math.abs(b.height - b.width) < 1)).toBe(true)
    expect(await crowdedTiles(page)).toEqual([])

    await gridShot(page, 'plaza-publish-fifteen')
  })
})
