// Downloads in the stand-in: what a viewer may save (`download/info`), unlocking the direct MP4
// link with points inside a daily quota (`download/authorize`, idempotent by key, free again inside
// the unlock window) and cloud-drive links (`download/pan_open`). Each grant makes or renews the
// viewer's download record, which `me/downloads` pages through and `me/downloads/delete` removes.
// Video 6 is the hostile one: its grant and drive links are not HTTPS.
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession, type AccountRecord } from './auth.ts'
import { demoCatalog, formatServerTime, record, type VideoRecord } from './home.ts'
import { cursorPage, GONE_VIDEO_IDS, libraryVideo } from './library-records.ts'
import { playbackGate } from './play.ts'

const STORE_KEY = 'download'
/**
 * Points taken for one unlock, and also the smallest balance `blockedReason` lets through.
 */
const BASE_COST = 2
/**
 * How long an unlock lasts; authorising the same video again within it costs nothing and leaves
 * its end where it was.
 */
const TTL_HOURS = 24
/**
 * Counts charged unlocks only, so free repeats and drive links leave the quota alone.
 */
const DAILY_LIMIT = 3
const HOSTILE_VIDEO_ID = 6
/** Videos whose direct channel is off for a reason of the server's own. */
const BLOCKED_VIDEOS: Record<number, string> = { 30: 'unsupported_host', 32: 'download_unconfigured', 34: 'maintenance' }
/**
 * Matched against the username, not the user id.
 */
const ACCOUNTS_UNLIMITED = new Set(['forever'])

/**
 * Kept once per service in its store. Entries in the maps are not removed when they run out: an
 * unlock is compared with the clock at each read, and a new day simply uses a new key.
 */
interface DownloadState {
  /** "user:video" → unlock expiry (ms). */
  unlocks: Map<string, number>
  /** "user:day" → unlocks charged that day. */
  used: Map<string, number>
  /** "user:key" → the answer first given for that key. */
  keys: Map<string, Record<string, unknown>>
  /**
   * Runs over all accounts together. Seeded unlocks do not count, only those charged by
   * `download/authorize`.
   */
  charges: number
  /** Every account's download records, the newest first. */
  records: DownloadRecord[]
  /**
   * Starts at 7001. The 70 seeded records take 7001 to 7070, so the first new record gets 7071.
   */
  nextRecordId: number
}

/**
 * A viewer has at most one direct record per video, and one drive record per video and drive name;
 * the two keep functions replace a match instead of adding a second one.
 */
interface DownloadRecord {
  download_id: number
  user_id: number
  video_id: number
  kind: 'direct' | 'pan'
  /** Stored status; a ready direct link past its end reads as expired. */
  status: string
  /** The end of a direct link as the record carries it (text, may be empty). */
  expires_at: string
  /**
   * The same end in epoch milliseconds, used for comparing; 0 means no end, and such a record
   * never reads as expired.
   */
  expires_ms: number
  tokens_cost: number
  pan_type_name: string
  pan_extract_code: string
  recorded_ms: number
}

/**
 * Each handler returns a refusal from `requireSession` unchanged, before it looks at the body.
 */
export const endpoints: EndpointTable = {
  'download/info': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const video = findVideo(call.service, record(body).video_id)
    if (!video) return { status: 404, code: 'video_not_found' }
    const account = session.account
    const state = downloadState(call.service)
    const gate = playbackGate(call.service, account.user_id, video.video_id)
    // A video never unlocked falls back to 0, which lies in the past and so counts as locked.
    const unlockedUntil = state.unlocks.get(`${account.user_id}:${video.video_id}`) ?? 0
    const unlocked = unlockedUntil > Date.now()
    // This is a preview without a charge. The exclusive window is not part of the reason but is
    // reported under `gate`, so `allowed` can be true while `download/authorize` still answers
    // `exclusive_window`.
    const reason = blockedReason(call.service, account, video, unlocked)
    return {
      data: {
        video_id: video.video_id,
        title: video.title,
        cover: video.cover,
        duration_text: video.duration_text,
        user: { is_vip: account.is_vip === true, vip_level_name: account.is_vip ? '站点 VIP' : '普通会员', tokens_available: account.tokens_available },
        direct: {
          allowed: reason === '',
          already_unlocked: unlocked,
          blocked_reason: reason,
          base_token_cost: BASE_COST,
          token_cost: unlocked ? 0 : BASE_COST,
          ttl_hours: TTL_HOURS,
          quota: quotaOf(call.service, account),
          unlocked_expires_at: unlocked ? formatServerTime(unlockedUntil) : '',
        },
        gate: { exclusive_blocked: gate.download_reason === 'exclusive_window', private_blocked: gate.code === 'friends_only' },
        pan: panOf(video.video_id),
      },
    }
  },

  'download/authorize': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    const video = findVideo(call.service, input.video_id)
    // A key under 8 characters or of another type becomes empty and is refused below, so no unlock
    // is charged without a key to replay it by.
    const key = typeof input.idempotency_key === 'string' && input.idempotency_key.length >= 8 ? input.idempotency_key : ''
    if (!video || !key) return { status: 400, code: 'bad_request' }
    const account = session.account
    const state = downloadState(call.service)
    // Looked up before any gate, quota or balance check, so a retry gets its first answer back
    // even if the charge used up the last point or the last unlock of the day. Only the balance is
    // refreshed and `replayed` set.
    const seen = state.keys.get(`${account.user_id}:${key}`)
    if (seen) return { data: { ...seen, tokens_available: account.tokens_available, replayed: true } }
    const gate = playbackGate(call.service, account.user_id, video.video_id)
    // Checked ahead of the unlock, so a running unlock does not open an exclusive window.
    if (gate.download_reason === 'exclusive_window') return { status: 403, code: 'exclusive_window' }
    const unlockKey = `${account.user_id}:${video.video_id}`
    const repeat = (state.unlocks.get(unlockKey) ?? 0) > Date.now()
    // With `repeat` true the tier, balance and quota checks are skipped; only a switched-off
    // direct channel can still refuse.
    const reason = blockedReason(call.service, account, video, repeat)
    if (reason) return { status: 403, code: reason }
    let charged = 0
    // Nothing is awaited between the checks above and these updates, so two calls cannot both pass
    // on the same balance. With 10 points and no unlock today, the balance becomes 8, the day's
    // count 1 and the remaining quota 2.
    if (!repeat) {
      charged = BASE_COST
      // The account's own balance, so every other screen sees the charge too.
      account.tokens_available -= charged
      state.used.set(dayKey(account), (state.used.get(dayKey(account)) ?? 0) + 1)
      state.unlocks.set(unlockKey, Date.now() + TTL_HOURS * 3_600_000)
      state.charges += 1
    }
    // Built after the charge, so the balance and the quota in it already include this unlock.
    const answer = {
      tokens_available: account.tokens_available,
      expires_at: formatServerTime(state.unlocks.get(unlockKey) ?? Date.now()),
      quota: quotaOf(call.service, account),
      repeat,
      replayed: false,
      charged_tokens: charged,
      download_url: video.video_id === HOSTILE_VIDEO_ID ? 'javascript:alert(document.cookie)' : `https://dl.kelu.example/mp4/${video.video_id}.mp4?t=${Date.now().toString(36)}`,
      title: video.title,
    }
    // Only grants are remembered. A refused call leaves its key unused, and the same key can
    // succeed later.
    state.keys.set(`${account.user_id}:${key}`, answer)
    // On a repeat the stored end is passed on unchanged with a charge of 0, which lets the record
    // keep the cost it had.
    keepDirectRecord(call.service, account.user_id, video.video_id, state.unlocks.get(unlockKey) ?? Date.now(), charged)
    return { data: answer }
  },

  'download/pan_open': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    const video = findVideo(call.service, input.video_id)
    // The file is searched among those of the named video only: `p4_1` together with video 1 finds
    // nothing and ends in `pan_not_found`.
    const item = video ? panOf(video.video_id).items.find((i) => i.pan_id === input.pan_id) : undefined
    if (!video || !item) return { status: 404, code: 'pan_not_found' }
    const url = video.video_id === HOSTILE_VIDEO_ID ? `http://pan.kelu.example/s/${item.pan_id}` : `https://pan.kelu.example/s/${item.pan_id}`
    // A file's own code wins over the shared one. Video 4's file has none, so it answers `dz88`.
    const code = item.extract_code || panOf(video.video_id).shared_extract_code
    // Opening a drive link touches no balance, quota or unlock; the record is its only trace.
    keepPanRecord(call.service, session.account.user_id, video.video_id, item.pan_type_name, code)
    return { data: { download_url: url, extract_code: code, pan_type_name: item.pan_type_name } }
  },

  'me/downloads': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const viewer = session.account.user_id
    const state = downloadState(call.service)
    const page = cursorPage(downloadRecordsOf(call.service, viewer), record(body), 20)
    // Views are built at read time and only for the page's items, since expiry and free renewal
    // depend on the current clock.
    return { data: { ...page, items: page.items.map((r) => recordView(call.service, state, r)) } }
  },

  'me/downloads/delete': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    const state = downloadState(call.service)
    const viewer = session.account.user_id
    // Must be exactly `true`; any `download_id` is then ignored. Clearing or deleting records
    // leaves the unlocks in place, so a video still inside its window stays free.
    if (input.clear_all === true) {
      state.records = state.records.filter((r) => r.user_id !== viewer)
      return { data: { cleared: true } }
    }
    // The index must come from the shared list, not from the viewer's filtered copy, because the
    // splice below works on the shared list. Matching the viewer as well makes another account's
    // id answer 404.
    const at = state.records.findIndex((r) => r.user_id === viewer && r.download_id === input.download_id)
    if (at < 0) return { status: 404, code: 'invalid_download_id' }
    state.records.splice(at, 1)
    return { data: { deleted: true } }
  },
}

export const demoNotes = [
  'downloads: 2 points an unlock, 3 a day (forever unlimited); video 1 has drive files with per-file codes, 4 a shared code, 6 non-HTTPS links; 30, 32, 34 have the direct channel off',
  'download records: vip 12 over every status (video 5 unlocked, so its sheet authorises by itself; failed ones ended 25 h and 27 h ago and one without an end), forever 57, demo 1',
]

/** How many direct unlocks were charged so far. */
export function downloadCharges(service: ServiceContext): number {
  // Like every read of the state, this creates and seeds it on first use.
  return downloadState(service).charges
}

/** The account's download records, the newest first. */
export function downloadRecordsOf(service: ServiceContext, userId: number): DownloadRecord[] {
  // The array is a fresh copy, but its records are the stored objects.
  return downloadState(service).records.filter((r) => r.user_id === userId)
}

/**
 * Turns a stored record into the list's answer without changing it.
 */
function recordView(service: ServiceContext, state: DownloadState, r: DownloadRecord) {
  const video = libraryVideo(service, r.video_id, r.user_id)
  const unlocked = (state.unlocks.get(`${r.user_id}:${r.video_id}`) ?? 0) > Date.now()
  // Only a direct record stored as `ready` can lapse; `processing` and `failed` stay as they are,
  // even past their end. The seeded record of video 28 is stored as ready with an end 50 hours
  // ago, so it shows as expired.
  const lapsed = r.kind === 'direct' && r.status === 'ready' && r.expires_ms > 0 && r.expires_ms <= Date.now()
  return {
    download_id: r.download_id,
    video_id: r.video_id,
    title: video.title,
    cover: video.cover,
    duration_text: video.duration_text,
    kind: r.kind,
    status: lapsed ? 'expired' : r.status,
    expires_at: r.expires_at,
    can_redownload_free: r.kind === 'direct' && unlocked && !video.unavailable,
    tokens_cost: r.tokens_cost,
    pan_type_name: r.pan_type_name,
    pan_extract_code: r.pan_extract_code,
    recorded_at: formatServerTime(r.recorded_ms),
    unavailable: video.unavailable,
  }
}

/** A granted direct link renews the video's direct record (to the head of the list) or makes one. */
export function keepDirectRecord(service: ServiceContext, userId: number, videoId: number, untilMs: number, charged: number): void {
  const state = downloadState(service)
  // Taken out before the new one goes in front, so the list never holds both. The old id is
  // reused, and a client that still holds it can delete the renewed record. The cost changes only
  // on a real charge: after a grant for 2 points, a free repeat still shows 2.
  const old = takeRecord(state, (r) => r.user_id === userId && r.video_id === videoId && r.kind === 'direct')
  state.records.unshift({
    ...newRecord(state, userId, videoId, 'direct'),
    download_id: old?.download_id ?? state.nextRecordId++,
    status: 'ready',
    expires_at: formatServerTime(untilMs),
    expires_ms: untilMs,
    tokens_cost: charged > 0 ? charged : (old?.tokens_cost ?? 0),
  })
}

/** An opened drive link renews the video's record of that drive or makes one. */
export function keepPanRecord(service: ServiceContext, userId: number, videoId: number, panTypeName: string, code: string): void {
  const state = downloadState(service)
  // The drive name is part of the match, so opening both files of video 1, which lie on different
  // drives, leaves two records.
  const old = takeRecord(state, (r) => r.user_id === userId && r.video_id === videoId && r.kind === 'pan' && r.pan_type_name === panTypeName)
  // The spread has to come first, so that the fields after it replace its blank values. The
  // counter advances only when there was no old record.
  state.records.unshift({ ...newRecord(state, userId, videoId, 'pan'), download_id: old?.download_id ?? state.nextRecordId++, pan_type_name: panTypeName, pan_extract_code: code })
}

/**
 * Removes the first match from the shared list and hands it over, or changes nothing and returns
 * undefined.
 */
function takeRecord(state: DownloadState, match: (r: DownloadRecord) => boolean): DownloadRecord | undefined {
  const at = state.records.findIndex(match)
  return at < 0 ? undefined : state.records.splice(at, 1)[0]
}

/**
 * The id 0 is a placeholder that the caller must replace; the record time is set to now, so a
 * renewal also counts as recent.
 */
function newRecord(state: DownloadState, userId: number, videoId: number, kind: 'direct' | 'pan'): DownloadRecord {
  return { download_id: 0, user_id: userId, video_id: videoId, kind, status: 'ready', expires_at: '', expires_ms: 0, tokens_cost: 0, pan_type_name: '', pan_extract_code: '', recorded_ms: Date.now() }
}

/**
 * Left-out fields mean a ready direct record without an end, without cost and without drive
 * details.
 */
interface RecordSeed {
  video: number
  kind?: 'pan'
  status?: string
  /** Hours from now to the end of the link; null for none. */
  endsIn?: number | null
  cost?: number
  pan?: string
  code?: string
  /** The link is unlocked, so a new one is free. */
  unlocked?: boolean
}

/** vip's records cover every status the list tells apart, the newest first. */
const VIP_RECORDS: readonly RecordSeed[] = [
  { video: 5, endsIn: 20, cost: 2, unlocked: true },
  { video: 7, status: 'processing', endsIn: 23, cost: 2, unlocked: true },
  { video: 12, status: 'failed', endsIn: -25, cost: 2 },
  { video: 16, status: 'failed', endsIn: -27, cost: 2 },
  { video: 19, status: 'failed', endsIn: null },
  { video: 1, kind: 'pan', pan: '夸克网盘', code: 'k7m2' },
  { video: 4, kind: 'pan', pan: '百度网盘', code: '' },
  { video: GONE_VIDEO_IDS[2], status: 'failed', endsIn: null, cost: 2 },
  { video: 20, status: 'expired', endsIn: -72, cost: 2 },
  { video: 26, endsIn: 10, cost: 0, unlocked: true },
  { video: 28, status: 'ready', endsIn: -50, cost: 2 },
  { video: 9, kind: 'pan', status: 'failed', pan: '阿里云盘', code: 'ab12' },
]

/**
 * Works on the state it is given and must not call `downloadState`: the state is not in the store
 * yet, so that would build and seed another one without end.
 */
function seedRecords(state: DownloadState): void {
  const now = Date.now()
  const add = (userId: number, seeds: readonly RecordSeed[]) =>
    seeds.forEach((seed, i) => {
      // Hours may be negative for an end in the past: 20 gives now plus 72,000,000 ms, while null
      // or a left-out value gives 0, no end.
      const ends = seed.endsIn === undefined || seed.endsIn === null ? 0 : now + seed.endsIn * 3_600_000
      if (seed.unlocked) state.unlocks.set(`${userId}:${seed.video}`, ends)
      // Appended in seed order with times two hours apart, 2 hours ago for the first and 4 for the
      // second, which keeps each account's records newest first.
      state.records.push({
        download_id: state.nextRecordId++,
        user_id: userId,
        video_id: seed.video,
        kind: seed.kind ?? 'direct',
        status: seed.status ?? 'ready',
        expires_at: ends ? formatServerTime(ends) : '',
        expires_ms: ends,
        tokens_cost: seed.cost ?? 0,
        pan_type_name: seed.pan ?? '',
        pan_extract_code: seed.code ?? '',
        recorded_ms: now - (i + 1) * 2 * 3_600_000,
      })
    })
  add(10002, VIP_RECORDS)
  add(10001, [{ video: 1, kind: 'pan', pan: '夸克网盘', code: 'k7m2' }])
  // The 57 records cover videos 31 to 87. Every fifth is a drive record, with a code only at odd
  // positions: index 4 has none, index 9 has `fz9`. The others take their status by index modulo
  // 4, and only the ready ones are unlocked, ending in 12 hours.
  const statuses = ['ready', 'expired', 'failed', 'processing'] as const
  add(
    10021,
    Array.from({ length: 57 }, (_, i): RecordSeed =>
      i % 5 === 4 ? { video: 31 + i, kind: 'pan', pan: '夸克网盘', code: i % 2 ? 'fz' + i : '' } : { video: 31 + i, status: statuses[i % 4], endsIn: i % 4 === 0 ? 12 : -30 - i, cost: 0, unlocked: i % 4 === 0 },
    ),
  )
}

/**
 * The first matching reason wins, and an empty string means allowed. An account with 1 point and
 * no quota left is told `tokens_exhausted`, not `daily_download_limit`.
 */
function blockedReason(service: ServiceContext, account: AccountRecord, video: VideoRecord, unlocked: boolean): string {
  // Stands before the unlock check, so a switched-off channel refuses even a video already
  // unlocked.
  if (BLOCKED_VIDEOS[video.video_id]) return BLOCKED_VIDEOS[video.video_id]
  if (unlocked) return ''
  if (video.access === 'vip' && account.is_vip !== true) return 'purchase_or_vip'
  if (account.tokens_available < BASE_COST) return 'tokens_exhausted'
  const quota = quotaOf(service, account)
  // The flag has to be tested as well, because an unlimited account also reports 0 remaining.
  if (!quota.unlimited && quota.remaining <= 0) return 'daily_download_limit'
  return ''
}

/**
 * After one charged unlock today an ordinary account has 2 of 3 left. Unlimited accounts get 0 for
 * both numbers, so readers must look at `unlimited` first.
 */
function quotaOf(service: ServiceContext, account: AccountRecord) {
  const unlimited = ACCOUNTS_UNLIMITED.has(account.username)
  const used = downloadState(service).used.get(dayKey(account)) ?? 0
  return { unlimited, remaining: unlimited ? 0 : Math.max(0, DAILY_LIMIT - used), limit: unlimited ? 0 : DAILY_LIMIT }
}

function panOf(videoId: number) {
  // Ids and sizes follow from the position: video 1 gets `p1_1` at 1.2 GB and `p1_2` at 1.6 GB,
  // with the two drive names alternating.
  const files = (names: string[], codes: string[]) =>
    names.map((name, i) => ({ pan_id: `p${videoId}_${i + 1}`, file_name: name, quality: '1080P', file_size_text: `${(1.2 + i * 0.4).toFixed(1)} GB`, extract_code: codes[i] ?? '', pan_type_name: i % 2 ? '百度网盘' : '夸克网盘' }))
  if (videoId === 1) return { available: true, header_name: '免费网盘下载', shared_extract_code: '', items: files([`城市黄昏.part1.mp4`, `城市黄昏.part2.mp4`], ['k7m2', 'q9x4']) }
  if (videoId === 4) return { available: true, header_name: '免费网盘下载', shared_extract_code: 'dz88', items: files(['老街的早晨.mp4'], ['']) }
  if (videoId === HOSTILE_VIDEO_ID) return { available: true, header_name: '免费网盘下载', shared_extract_code: '', items: files(['骑行川藏线.mp4'], ['ab12']) }
  return { available: false, header_name: '', shared_extract_code: '', items: [] as ReturnType<typeof files> }
}

/**
 * The date is the UTC one, so the quota starts afresh at midnight UTC, whatever the local time
 * zone.
 */
function dayKey(account: AccountRecord): string {
  return `${account.user_id}:${new Date().toISOString().slice(0, 10)}`
}

/**
 * Accepts only positive whole numbers; the text "1", 1.5 or -3 gives undefined without a search of
 * the catalogue.
 */
function findVideo(service: ServiceContext, value: unknown): VideoRecord | undefined {
  const id = typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0
  return id ? demoCatalog(service).videos.find((v) => v.video_id === id) : undefined
}

/**
 * Builds the state on first use and returns the same object afterwards, so callers change it in
 * place and write nothing back.
 */
function downloadState(service: ServiceContext): DownloadState {
  let state = service.store.get(STORE_KEY) as DownloadState | undefined
  if (!state) {
    state = { unlocks: new Map(), used: new Map(), keys: new Map(), charges: 0, records: [], nextRecordId: 7001 }
    seedRecords(state)
    service.store.set(STORE_KEY, state)
  }
  return state
}
