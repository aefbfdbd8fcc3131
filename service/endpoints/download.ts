// Downloads in the stand-in: what a viewer may save (`download/info`), unlocking the direct MP4
// link with points inside a daily quota (`download/authorize`, idempotent by key, free again inside
// the unlock window) and cloud-drive links (`download/pan_open`). Video 6 is the hostile one: its
// grant and drive links are not HTTPS.
import type { EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession, type AccountRecord } from './auth.ts'
import { demoCatalog, formatServerTime, record, type VideoRecord } from './home.ts'
import { playbackGate } from './play.ts'

const STORE_KEY = 'download'
const BASE_COST = 2
const TTL_HOURS = 24
const DAILY_LIMIT = 3
const HOSTILE_VIDEO_ID = 6
/** Videos whose direct channel is off for a reason of the server's own. */
const BLOCKED_VIDEOS: Record<number, string> = { 30: 'unsupported_host', 32: 'download_unconfigured', 34: 'maintenance' }
const ACCOUNTS_UNLIMITED = new Set(['forever'])

interface DownloadState {
  /** "user:video" → unlock expiry (ms). */
  unlocks: Map<string, number>
  /** "user:day" → unlocks charged that day. */
  used: Map<string, number>
  /** "user:key" → the answer first given for that key. */
  keys: Map<string, Record<string, unknown>>
  charges: number
}

export const endpoints: EndpointTable = {
  'download/info': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const video = findVideo(call.service, record(body).video_id)
    if (!video) return { status: 404, code: 'video_not_found' }
    const account = session.account
    const state = downloadState(call.service)
    const gate = playbackGate(call.service, account.user_id, video.video_id)
    const unlockedUntil = state.unlocks.get(`${account.user_id}:${video.video_id}`) ?? 0
    const unlocked = unlockedUntil > Date.now()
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
    const key = typeof input.idempotency_key === 'string' && input.idempotency_key.length >= 8 ? input.idempotency_key : ''
    if (!video || !key) return { status: 400, code: 'bad_request' }
    const account = session.account
    const state = downloadState(call.service)
    const seen = state.keys.get(`${account.user_id}:${key}`)
    if (seen) return { data: { ...seen, tokens_available: account.tokens_available, replayed: true } }
    const gate = playbackGate(call.service, account.user_id, video.video_id)
    if (gate.download_reason === 'exclusive_window') return { status: 403, code: 'exclusive_window' }
    const unlockKey = `${account.user_id}:${video.video_id}`
    const repeat = (state.unlocks.get(unlockKey) ?? 0) > Date.now()
    const reason = blockedReason(call.service, account, video, repeat)
    if (reason) return { status: 403, code: reason }
    let charged = 0
    if (!repeat) {
      charged = BASE_COST
      // The account's own balance, so every other screen sees the charge too.
      account.tokens_available -= charged
      state.used.set(dayKey(account), (state.used.get(dayKey(account)) ?? 0) + 1)
      state.unlocks.set(unlockKey, Date.now() + TTL_HOURS * 3_600_000)
      state.charges += 1
    }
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
    state.keys.set(`${account.user_id}:${key}`, answer)
    return { data: answer }
  },

  'download/pan_open': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    const video = findVideo(call.service, input.video_id)
    const item = video ? panOf(video.video_id).items.find((i) => i.pan_id === input.pan_id) : undefined
    if (!video || !item) return { status: 404, code: 'pan_not_found' }
    const url = video.video_id === HOSTILE_VIDEO_ID ? `http://pan.kelu.example/s/${item.pan_id}` : `https://pan.kelu.example/s/${item.pan_id}`
    return { data: { download_url: url, extract_code: item.extract_code || panOf(video.video_id).shared_extract_code, pan_type_name: item.pan_type_name } }
  },
}

export const demoNotes = [
  'downloads: 2 points an unlock, 3 a day (forever unlimited); video 1 has drive files with per-file codes, 4 a shared code, 6 non-HTTPS links; 30, 32, 34 have the direct channel off',
]

/** How many direct unlocks were charged so far. */
export function downloadCharges(service: ServiceContext): number {
  return downloadState(service).charges
}

function blockedReason(service: ServiceContext, account: AccountRecord, video: VideoRecord, unlocked: boolean): string {
  if (BLOCKED_VIDEOS[video.video_id]) return BLOCKED_VIDEOS[video.video_id]
  if (unlocked) return ''
  if (video.access === 'vip' && account.is_vip !== true) return 'purchase_or_vip'
  if (account.tokens_available < BASE_COST) return 'tokens_exhausted'
  const quota = quotaOf(service, account)
  if (!quota.unlimited && quota.remaining <= 0) return 'daily_download_limit'
  return ''
}

function quotaOf(service: ServiceContext, account: AccountRecord) {
  const unlimited = ACCOUNTS_UNLIMITED.has(account.username)
  const used = downloadState(service).used.get(dayKey(account)) ?? 0
  return { unlimited, remaining: unlimited ? 0 : Math.max(0, DAILY_LIMIT - used), limit: unlimited ? 0 : DAILY_LIMIT }
}

function panOf(videoId: number) {
  const files = (names: string[], codes: string[]) =>
    names.map((name, i) => ({ pan_id: `p${videoId}_${i + 1}`, file_name: name, quality: '1080P', file_size_text: `${(1.2 + i * 0.4).toFixed(1)} GB`, extract_code: codes[i] ?? '', pan_type_name: i % 2 ? '百度网盘' : '夸克网盘' }))
  if (videoId === 1) return { available: true, header_name: '免费网盘下载', shared_extract_code: '', items: files([`城市黄昏.part1.mp4`, `城市黄昏.part2.mp4`], ['k7m2', 'q9x4']) }
  if (videoId === 4) return { available: true, header_name: '免费网盘下载', shared_extract_code: 'dz88', items: files(['老街的早晨.mp4'], ['']) }
  if (videoId === HOSTILE_VIDEO_ID) return { available: true, header_name: '免费网盘下载', shared_extract_code: '', items: files(['骑行川藏线.mp4'], ['ab12']) }
  return { available: false, header_name: '', shared_extract_code: '', items: [] as ReturnType<typeof files> }
}

function dayKey(account: AccountRecord): string {
  return `${account.user_id}:${new Date().toISOString().slice(0, 10)}`
}

function findVideo(service: ServiceContext, value: unknown): VideoRecord | undefined {
  const id = typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0
  return id ? demoCatalog(service).videos.find((v) => v.video_id === id) : undefined
}

function downloadState(service: ServiceContext): DownloadState {
  let state = service.store.get(STORE_KEY) as DownloadState | undefined
  if (!state) {
    state = { unlocks: new Map(), used: new Map(), keys: new Map(), charges: 0 }
    service.store.set(STORE_KEY, state)
  }
  return state
}
