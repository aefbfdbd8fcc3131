// The image-set post in Chromium on a 390×844 phone against the stand-in: each state of the
// screen with a screenshot, the owner's access editor and deletion, the comment thread's orders,
// pages and composer, and account changes in another tab.
import type { Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { addEndpointSwitch, requestLog } from '../service/core/endpoint-switches.ts'
import { plazaSwitches } from '../service/endpoints/plaza.ts'
import { fillSignIn, onPath, settled } from './app-steps.ts'
import { openPhone, signInThroughStores, type PhoneSession } from './harness.ts'
import { loadModulesIntoPage } from './page-modules.ts'

/**
 * A fresh phone for each test also means a fresh session: a test that does not sign in sees the
 * screen as a guest. The helpers take this phone's first page unless they are given another one.
 */
let phone: PhoneSession

beforeEach(async () => {
  phone = await openPhone({ service: { extraGateways: 0 } })
})

afterEach(async () => {
  await phone?.close()
})

const SUB_SET = 909
const VIP_SET = 905
const GATE_ONLY_SET = 907
const THIRTEEN = 904
const FOREVER_VIP_SET = 1002101
const FOREVER_FREE_SET = 1002102

/**
 * Returns once either the post or its error is drawn, so it serves good and bad ids alike. Callers
 * rely on this wait, because count() reads the page at once and does not retry. A query is passed
 * with its own question mark.
 */
async function openSet(id: number | string, page: Page = phone.page, query = ''): Promise<void> {
  await page.goto(phone.url(`/plaza/image/${id}${query}`))
  await page.locator('.ip-body, .ip-error').first().waitFor()
}

async function shot(name: string, page: Page = phone.page): Promise<void> {
  await settled(page)
  await phone.screenshot(name, page)
}

/**
 * A locator looks the element up again at each use, so a poll on it also finds a toast that
 * appears later.
 */
const toast = (page: Page = phone.page) => page.locator('.ip-toast')

describe('the image-set post', () => {
  test('a subscriber set for demo (previews, tiles, card), for vip unlocked, and a tile scrolls to the card', async () => {
    const { page } = phone
    await signInThroughStores(phone, 'demo', 'demo1234')
    await openSet(SUB_SET)
    expect(await page.locator('.ip-cell:not(.ip-locked)').count()).toBe(3)
    // Five of the eight pictures are locked but only three tiles stand for them. Two carry the
    // plain label, and the third counts itself among the rest: 5 - 2 = 3, hence +3.
    expect(await page.locator('.ip-locked-label').allTextContents()).toEqual(['已锁定', '已锁定', '+3 张'])
    expect(await page.locator('.ip-gate-count').textContent()).toBe('已试看 3 张 · 余下 5 张加密原图')
    await shot('image-post-demo-sub-locked')
    await page.locator('.ip-locked').first().click()
    // Polled because the scroll may take a while. It passes only when the whole card lies within
    // the screen, neither its top nor its bottom cut off.
    await expect.poll(() => page.locator('#image-gate').evaluate((el) => {
      const box = el.getBoundingClientRect()
      return box.top >= 0 && box.bottom <= window.innerHeight
    })).toBe(true)
    await shot('image-post-demo-sub-gate')

    const vip = await phone.newTab()
    // Tabs of one phone share their session, so this sign-in takes demo's place; the checks that
    // need demo are done by now.
    await signInThroughStores(phone, 'vip', 'vip12345', vip)
    await openSet(SUB_SET, vip)
    expect(await vip.locator('.ip-cell:not(.ip-locked)').count()).toBe(8)
    expect(await vip.locator('.ip-locked').count()).toBe(0)
    expect(await vip.locator('.ip-pill').textContent()).toBe('★ 订阅专享原图已解锁')
    await shot('image-post-vip-sub-unlocked', vip)
  }, 60_000)

  test('a guest on a VIP set, a gate-only set, the 13-image lightbox, a 404 and the invalid id', async () => {
    const { page } = phone
    await openSet(VIP_SET)
    expect(await page.locator('.ip-gate-secondary').textContent()).toBe('已是 VIP？去登录')
    // The path is encoded as one query value, so the slashes travel as %2F:
    // /auth/login?redirect=%2Fplaza%2Fimage%2F905.
    expect(await page.locator('.ip-gate-secondary').getAttribute('href')).toBe(`/auth/login?redirect=${encodeURIComponent(`/plaza/image/${VIP_SET}`)}`)
    await shot('image-post-guest-vip')

    await openSet(GATE_ONLY_SET)
    // With no picture to preview the gallery is left out altogether, and the count names all six
    // pictures without the part about those already seen.
    expect(await page.locator('.ip-gallery').count()).toBe(0)
    expect(await page.locator('.ip-gate-count').textContent()).toBe('共 6 张加密原图')
    await shot('image-post-gate-only')

    // A subscription set without an owner: VIP is the only way in, and nobody to follow.
    await openSet(908)
    expect(await page.locator('.ip-gate-primary').getAttribute('href')).toBe(`/vip?redirect=${encodeURIComponent('/plaza/image/908')}`)
    expect(await page.locator('.pz-post-author a, .pz-post-author-actions').count()).toBe(0)
    await shot('image-post-no-owner')

    await openSet(THIRTEEN)
    await page.getByRole('button', { name: '查看大图 1 / 13' }).click()
    await page.locator('.lb .lb-image').waitFor()
    expect(await page.locator('.lb-counter').textContent()).toContain('13')
    await shot('image-post-lightbox-13')
    await page.getByRole('button', { name: '关闭预览' }).click()

    // A well-formed number that no set answers to: the error screen comes without a retry button.
    await openSet(999_999)
    expect(await page.locator('.ip-error h2').textContent()).toBe('图文动态不可用')
    expect(await page.getByRole('button', { name: '重试' }).count()).toBe(0)
    await shot('image-post-404')

    // The log length is taken first because the earlier sets have already added to it. An
    // unchanged length shows that id 0 is refused in the page, with no request sent.
    const before = requestLog(phone.service.context, 'plaza/image/post').length
    await openSet(0)
    expect(await page.locator('.ip-error p').textContent()).toBe('无效的广场图文编号。')
    expect(requestLog(phone.service.context, 'plaza/image/post').length).toBe(before)
    await shot('image-post-invalid')
  }, 60_000)
})

describe('the owner', () => {
  test('?edit=1 opens the editor once and drops only edit; VIP, the first 3 free, a tile, save, then the feed shows it', async () => {
    const { page } = phone
    await signInThroughStores(phone, 'forever', 'forever123')
    await openSet(FOREVER_FREE_SET, page, '?edit=1&from=me')
    const sheet = page.getByRole('dialog', { name: '编辑图集与免费收费设置' })
    await sheet.waitFor()
    // Only the edit parameter leaves the address; from=me has to survive.
    await page.waitForURL((url) => url.search === '?from=me')
    await sheet.getByRole('button', { name: /站点 VIP 专享/ }).click()
    // The preset sets the four flags to true, true, true, false. Tapping the second thumbnail then
    // turns its flag over, giving true, false, true, false: two free and two paid, as both the
    // tally and the request must say.
    await sheet.getByRole('button', { name: '前 3 张免费' }).click()
    await sheet.locator('.ip-thumb').nth(1).click()
    expect(await sheet.locator('.ip-tally').textContent()).toBe('免费 2 张 · 收费 2 张')
    await shot('image-post-editor-open')
    await sheet.getByRole('button', { name: '保存设置' }).click()
    await expect.poll(() => toast(page).textContent()).toBe('已更新图集与免费/收费设置')
    expect(await sheet.count()).toBe(0)
    // The whole list is compared, so a second save request would fail the test too.
    const sent = requestLog(phone.service.context, 'plaza/image/update').map((e) => e.body)
    expect(sent).toEqual([expect.objectContaining({ access: 'vip', free_flags: [true, false, true, false] })])
    expect(await page.locator('.ip-owner-line').textContent()).toBe('免费试看 2 张 · VIP收费 2 张')

    // The feed was emptied by the save, so it starts over and draws the set as VIP now.
    const viewer = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const other = await viewer.newPage()
    await other.goto(phone.url('/plaza'))
    await other.getByRole('button', { name: '图文', exact: true }).click()
    const card = other.locator(`[data-plaza-card]:has(a[href="/plaza/image/${FOREVER_FREE_SET}"])`)
    await other.locator('[data-plaza-card]').first().waitFor()
    // The list draws only the cards near the screen: walk down it, asking for pages on the way.
    const found = await other.evaluate(async (href) => {
      // Each pass looks for the link before it moves on, since a card may be drawn only while it
      // is near the screen. A pass scrolls 250 pixels and then waits a frame and 30 ms for the
      // list to redraw. The limit of 600 passes reaches 150,000 pixels down and ends the walk with
      // false if the set never turns up.
      for (let i = 0; i < 600; i += 1) {
        if (document.querySelector(`[data-plaza-card] a[href="${href}"]`)) return true
        // A disabled button does not match, and an enabled one is pressed only once its top has
        // come above the lower edge of the screen.
        const more = document.querySelector<HTMLButtonElement>('.pz-pager-more:not([disabled])')
        if (more && more.getBoundingClientRect().top < innerHeight) more.click()
        window.scrollBy(0, 250)
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 30)))
      }
      return false
    }, `/plaza/image/${FOREVER_FREE_SET}`)
    expect(found).toBe(true)
    await card.scrollIntoViewIfNeeded()
    // Two free and two waiting are the same numbers the editor saved, now drawn from the feed's
    // own answer.
    expect(await card.locator('.pz-lock-bar-text').textContent()).toBe('可免费看 2 张 · 余下 2 张待解锁')
    await viewer.close()
  }, 90_000)

  test('deleting leads to the plaza without the set', async () => {
    const { page } = phone
    await signInThroughStores(phone, 'forever', 'forever123')
    await openSet(FOREVER_VIP_SET)
    // Without exact, a name also matches longer labels that contain it, as the confirming button's
    // label does.
    await page.getByRole('button', { name: '删除', exact: true }).click()
    await page.getByRole('button', { name: '确认删除' }).click()
    await onPath(page, '/plaza')
    // At least one card must be drawn before the links are counted, or a feed still loading would
    // pass as one without the set.
    await page.locator('.plaza [data-plaza-card]').first().waitFor()
    expect(await page.locator(`a[href="/plaza/image/${FOREVER_VIP_SET}"]`).count()).toBe(0)
    expect(requestLog(phone.service.context, 'plaza/image/delete')).toHaveLength(1)
  }, 60_000)
})

describe('the discussion', () => {
  test('hot pressed while latest is held back stays hot; more with a repeat shows it twice', async () => {
    const { page } = phone
    await openSet(SUB_SET)
    const first = await page.locator('.ip-comment').count()
    expect(first).toBe(20)
    // Answers for the latest order now take 1.5 seconds, so hot can be pressed while one is still
    // on its way.
    addEndpointSwitch(phone.service.context, { endpoint: 'plaza/image/comments', match: { sort: 'latest' }, delayMs: 1500 })
    const sortTab = (name: string) => page.getByRole('tab', { name })
    // Pressing latest is needed only if the thread opened in another order.
    if ((await sortTab('最新').getAttribute('aria-selected')) !== 'true') await sortTab('最新').click()
    await sortTab('最热').click()
    await expect.poll(() => sortTab('最热').getAttribute('aria-selected')).toBe('true')
    // The pause outlasts the 1.5 second delay, so a late answer for latest has had time to arrive.
    // Only the check after it can show that such an answer does not move the selection back.
    await page.waitForTimeout(1800)
    expect(await sortTab('最热').getAttribute('aria-selected')).toBe('true')
    const hot = requestLog(phone.service.context, 'plaza/image/comments').filter((e) => (e.body as { sort: string }).sort === 'hot')
    expect(hot.length).toBeGreaterThan(0)

    // The next page now starts with the last comment already shown. Unlike the feed, the thread
    // keeps the repeat, so the count goes from 20 to 41, with the same text at positions 19 and
    // 20.
    plazaSwitches(phone.service.context).repeatCommentOnNextPage = true
    const errors: string[] = []
    // The listener goes on before the press, because warnings logged earlier are not replayed. It
    // gathers them so the test can tell that two rows showing one comment still have different
    // keys.
    page.on('console', (m) => m.type() === 'warning' && errors.push(m.text()))
    const lastText = await page.locator('.ip-comment-text').nth(19).textContent()
    await page.getByRole('button', { name: '查看更多评论' }).click()
    await expect.poll(() => page.locator('.ip-comment').count()).toBe(41)
    expect(await page.locator('.ip-comment-text').nth(20).textContent()).toBe(lastText)
    expect(errors.filter((e) => e.includes('Duplicate keys'))).toEqual([])
  }, 60_000)

  test('Enter sends, a repeated text is refused in the dock; a guest reply goes to sign-in and back', async () => {
    const { page } = phone
    await signInThroughStores(phone, 'demo', 'demo1234')
    await openSet(VIP_SET)
    const input = page.getByRole('textbox', { name: '评论内容' })
    await input.fill('这一组真的很好看')
    await input.press('Enter')
    await expect.poll(() => toast(page).textContent()).toBe('评论已发布')
    expect(await page.locator('.ip-comment-text').first().textContent()).toBe('这一组真的很好看')
    // The same text a second time is refused. The message appears in the dock rather than as a
    // toast, and the text stays in the box so the writer can change it.
    await input.fill('这一组真的很好看')
    await input.press('Enter')
    await expect.poll(() => page.locator('.ip-dock-error').textContent()).toBe('请勿重复发表相同的评论。')
    expect(await input.inputValue()).toBe('这一组真的很好看')
    await shot('image-post-duplicate-comment')

    // The phone's own tabs are signed in as demo, so the guest needs a separate context.
    const guest = await phone.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const g = await guest.newPage()
    await openSet(VIP_SET, g)
    await g.getByRole('button', { name: '回复' }).first().click()
    await onPath(g, '/auth/login')
    // searchParams decodes the value, so it is compared with the plain path. The sign-in that
    // follows has to lead back to that path.
    expect(new URL(g.url()).searchParams.get('redirect')).toBe(`/plaza/image/${VIP_SET}`)
    await fillSignIn(phone, g, 'vip', 'vip12345')
    await onPath(g, `/plaza/image/${VIP_SET}`)
    await g.locator('.ip-body').waitFor()
    await guest.close()
  }, 90_000)

  test('a sign-out in another tab empties the screen at once, then shows the guest view', async () => {
    const { page } = phone
    await signInThroughStores(phone, 'vip', 'vip12345')
    await openSet(SUB_SET)
    expect(await page.locator('.ip-locked').count()).toBe(0)
    const stores = await phone.newTab()
    // This tab loads just the session modules, so the sign-out happens wholly outside the page
    // under test. init() comes first so that the tab's store has taken up the session before it
    // ends it.
    await loadModulesIntoPage(stores, phone.service.pageOrigin, 'e2e/pages/session.ts')
    await stores.evaluate(() => window.keluSession.session.init())
    await stores.evaluate(() => window.keluSession.session.logout())
    // The first page is neither reloaded nor touched; it has to notice the change by itself. The
    // three locked tiles are then the same number demo saw on this set.
    await page.locator('.ip-dock-guest').waitFor({ timeout: 15_000 })
    expect(await page.locator('.ip-locked').count()).toBe(3)
    await shot('image-post-after-sign-out')
  }, 60_000)
})
