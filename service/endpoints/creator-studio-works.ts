// The creator's own works in the studio (`creator/studio/videos`) and their exclusive windows
// (`creator/studio/exclusive/mark`, `creator/studio/exclusive/release`). The certified demo
// creator's published works are its videos in the catalogue, the same ones its creator page
// counts, so each opens on its video page; a few works under review or taken down follow them.
// A released window is gone for good.
import { isRecord } from '../core/is-record.ts'
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession } from './auth.ts'
import { clampInt, demoCatalog, formatServerTime, parseServerTime } from './home.ts'
import { requireCreator, studioSwitches } from './creator-studio.ts'
import { studioRecords, type StudioWork } from './creator-studio-records.ts'

/** Works under review or taken down, after the published ones. */
const UNPUBLISHED = 6
const PAGE_SIZE_MAX = 50
/**
 * Serves both as the choices sent to the client and as the list that a mark request's
 * `window_days` is checked against, so the two cannot drift apart.
 */
const WINDOWS = [3, 7, 15, 30].map((days) => ({ days, label: `${days} 天` }))
const FILTERS = new Set(['all', 'published', 'exclusive', 'can_mark', 'pending'])
const DAY_MS = 86_400_000
const STATUS_LABELS: Readonly<Record<number, string>> = { 1: '已发布', 2: '待审核', 3: '已下架' }

export const endpoints: EndpointTable = {
  'creator/studio/videos': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = isRecord(body) ? body : {}
    // An unknown or missing filter falls back to "all" instead of being refused.
    const filter = typeof input.filter === 'string' && FILTERS.has(input.filter) ? input.filter : 'all'
    const query = typeof input.q === 'string' ? input.q.trim().toLowerCase() : ''
    const limit = clampInt(input.limit, 1, PAGE_SIZE_MAX, 20)
    const page = clampInt(input.page, 1, 10_000, 1)
    // Filter and search run before paging, so `has_more` counts matches only. A search finds part
    // of a title in any letter case, but an id only when it is typed in full.
    const works = worksOf(call.service, session.account.user_id)
      .filter((w) => matchesFilter(w, filter))
      .filter((w) => query === '' || w.title.toLowerCase().includes(query) || String(w.video_id) === query)
    // Pages count from 1: page 2 with a limit of 20 takes entries 20 to 39, and `has_more` is true
    // only if more than 40 works matched.
    const items = works.slice((page - 1) * limit, page * limit).map(rowOf)
    const data: Record<string, unknown> = { items, windows: WINDOWS, page, has_more: page * limit < works.length }
    if (!studioSwitches(call.service).noDefaultWindow) data.default_window = 7
    return { data }
  },

  'creator/studio/exclusive/mark': (body, call) => {
    const userId = requireCreator(call)
    if (typeof userId !== 'number') return userId
    const input = isRecord(body) ? body : {}
    const found = ownWork(call.service, userId, input.video_id)
    // A `StudioWork` has `status_id` but no `status`, so the presence of that key marks a refusal.
    // Adding a field named `status` to the work type would break this test here and in release.
    if ('status' in found) return found
    // Comes first because a legacy work can still be in the "can" state, as the seeded one is;
    // without this check it would be marked like the others.
    if (found.legacy) return { status: 400, code: 'legacy_video' }
    if (found.exclusive_state === 'marked') return { status: 409, code: 'already_marked' }
    const days = input.window_days
    if (typeof days !== 'number' || !WINDOWS.some((w) => w.days === days)) return { status: 400, code: 'bad_window' }
    // Only a published work in the "can" state goes on. This is what keeps a released work, now
    // "pooled", from being marked again.
    if (found.exclusive_state !== 'can' || found.status_id !== 1) return { status: 400, code: 'bad_video' }
    // `found` is the stored object itself, not a copy, so these writes are what later listings and
    // the summary show.
    found.exclusive_state = 'marked'
    found.window_days = days
    found.exclusive_until = formatServerTime(Date.now() + days * DAY_MS).slice(0, 16)
    return { data: { video_id: found.video_id, window_days: days } }
  },

  'creator/studio/exclusive/release': (body, call) => {
    const userId = requireCreator(call)
    if (typeof userId !== 'number') return userId
    const found = ownWork(call.service, userId, isRecord(body) ? body.video_id : undefined)
    if ('status' in found) return found
    if (found.exclusive_state !== 'marked') return { status: 409, code: 'not_marked' }
    // Nothing in these handlers leads out of "pooled", so the release cannot be undone. A second
    // release fails the check above with `not_marked`.
    found.exclusive_state = 'pooled'
    found.exclusive_until = null
    return { data: { video_id: found.video_id } }
  },
}

/** The header figures of the studio. */
export function worksSummary(service: ServiceContext, userId: number): { published: number; total: number; exclusive: number; total_views: number } {
  // Goes through `worksOf`, so an overview may be what first builds the list. `total` includes
  // works under review and taken down, while `published` counts status 1 alone.
  const works = worksOf(service, userId)
  return {
    published: works.filter((w) => w.status_id === 1).length,
    total: works.length,
    exclusive: works.filter((w) => w.exclusive_state === 'marked').length,
    total_views: works.reduce((sum, w) => sum + w.views, 0),
  }
}

export function worksOf(service: ServiceContext, userId: number): StudioWork[] {
  const records = studioRecords(service, userId)
  // The list is built on first use and then kept on the records, because marks and releases are
  // written into its objects; building it again would lose them. An account that does not earn
  // gets an empty array, which is truthy and so is not rebuilt either.
  if (!records.works) records.works = records.earns ? seedWorks(service, userId) : []
  return records.works
}

function ownWork(service: ServiceContext, userId: number, videoId: unknown): StudioWork | { status: number; code: string } {
  // Only a positive whole number is accepted; an id sent as text, such as "12", is refused with
  // 400 before any lookup.
  if (typeof videoId !== 'number' || !Number.isInteger(videoId) || videoId <= 0) return { status: 400, code: 'bad_video' }
  const found = worksOf(service, userId).find((w) => w.video_id === videoId)
  if (found) return found
  // The catalogue is consulted only when the account has no such work, to tell a video of someone
  // else (403) from an id that does not exist (404).
  return demoCatalog(service).videos.some((v) => v.video_id === videoId) ? { status: 403, code: 'not_owner' } : { status: 404, code: 'bad_video' }
}

function matchesFilter(work: StudioWork, filter: string): boolean {
  switch (filter) {
    case 'published':
      return work.status_id === 1
    case 'exclusive':
      return work.exclusive_state === 'marked'
    case 'can_mark':
      return work.exclusive_state === 'can' && !work.legacy
    case 'pending':
      return work.status_id === 2
    default:
      return true
  }
}

/**
 * Shapes a work for the client: `legacy` shows only through `can_mark`, `window_days` is left out
 * when null, and `can_mark` repeats the conditions the mark handler enforces, so the button and
 * the answer agree.
 */
function rowOf(work: StudioWork) {
  return {
    video_id: work.video_id,
    title: work.title,
    cover: work.cover,
    duration_text: work.duration_text,
    status_id: work.status_id,
    status_label: STATUS_LABELS[work.status_id] ?? '处理中',
    exclusive_state: work.exclusive_state,
    exclusive_until: work.exclusive_until,
    ...(work.window_days === null ? {} : { window_days: work.window_days }),
    views: work.views,
    qualified_plays: work.qualified_plays,
    revenue_usd: work.revenue_usd,
    post_date: work.post_date,
    added_date: work.added_date,
    can_mark: work.status_id === 1 && work.exclusive_state === 'can' && !work.legacy,
    can_release: work.exclusive_state === 'marked',
  }
}

/**
 * The demo creator's works, newest first: its catalogue videos as published works in every
 * window state (marked with and without an end, markable, pooled, a legacy one), then works under
 * review and taken down, one without a cover and one without a title among them.
 */
function seedWorks(service: ServiceContext, userId: number): StudioWork[] {
  // `filter` returns a new array, so the in-place sort does not reorder the shared catalogue.
  // Works with the same post date are ordered by higher id first.
  const published = demoCatalog(service)
    .videos.filter((v) => v.user_id === userId)
    .sort((a, b) => b.post_date.localeCompare(a.post_date) || b.video_id - a.video_id)
  // The states repeat every six works. Works 0 and 3 are both "marked", but only even positions
  // get an end date, so work 3 has none. Work 4 is "can" and also the single legacy one, which
  // leaves work 1 as the first that can be marked.
  const states: StudioWork['exclusive_state'][] = ['marked', 'can', 'pooled', 'marked', 'can', 'none']
  // Figures derive from the views and are rounded down: 1001 views give 620 qualified plays and
  // 370 cents, shown as "3.70".
  const works: StudioWork[] = published.map((v, i) => {
    const state = states[i % states.length]
    return {
      video_id: v.video_id,
      title: v.title,
      cover: v.cover,
      duration_text: v.duration_text,
      status_id: 1,
      exclusive_state: state,
      exclusive_until: state === 'marked' && i % 2 === 0 ? formatServerTime(parseServerTime(v.post_date) + 30 * DAY_MS).slice(0, 16) : null,
      window_days: i % 4 === 1 ? null : [3, 7, 15, 30][i % 4],
      views: v.views,
      qualified_plays: Math.floor(v.views * 0.62),
      revenue_usd: (Math.floor(v.views * 0.37) / 100).toFixed(2),
      post_date: v.post_date,
      added_date: v.post_date,
      legacy: i === 4,
    }
  })
  for (let n = 0; n < UNPUBLISHED; n++) {
    // Over the six rounds, n = 2 and n = 5 are taken down and the other four are under review.
    const status = n % 3 === 2 ? 3 : 2
    const id = 9_000_001 + n
    // Appended after the published works, so they close the list. Months count from 0 in
    // `Date.UTC`, so the added dates run back from 20 December 2026, a day per work.
    works.push({
      video_id: id,
      title: n === 1 ? '' : `${status === 2 ? '待审核' : '已下架'}作品 ${n + 1}`,
      cover: '',
      duration_text: n % 2 === 0 ? '03:2' + (n % 10) : '',
      status_id: status,
      exclusive_state: 'none',
      exclusive_until: null,
      window_days: null,
      views: 0,
      qualified_plays: 0,
      revenue_usd: '0.00',
      post_date: '',
      added_date: formatServerTime(Date.UTC(2026, 11, 20) - n * DAY_MS),
      legacy: false,
    })
  }
  return works
}
