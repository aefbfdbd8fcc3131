// Publishing image sets to the plaza and the owner's list of them: the publish configuration per
// account (`plaza/image/publish_config`), a staging area for single pictures (`plaza/image/upload`),
// publishing staged pictures as a set (`plaza/image/publish`) and the owner's sets
// (`plaza/image/my`). Published sets go into the plaza catalogue itself (deletion marks them there),
// so the feed, the post screen and the owner's list agree.
//
// The staging log keeps what each upload carried (type, size, dimensions, metadata blocks found)
// and the most uploads that ran at once: tests read it to prove what left the device.
import { createHmac, randomBytes } from 'node:crypto'
import type { CallContext, EndpointAnswer, EndpointTable, ServiceContext } from '../core/types.ts'
import { isRefusal, requireSession, type AccountRecord } from './auth.ts'
import { clampInt, formatServerTime, record } from './home.ts'
import { addPlazaImageSet, ownPlazaImageSets, type PlazaImageSetRecord } from './plaza.ts'
import { describeStagedImage, type StagedImageFacts } from './plaza-stage-bytes.ts'
import { decodeCursor, encodeCursor } from './opaque-cursor.ts'

/**
 * An upload is checked, given a random token and held in a map; publishing trades tokens for a
 * catalogue record and drops them, and the owner's list then reads from the catalogue. Uploading
 * therefore has to come before publishing, by the same account and within the token's lifetime.
 * Switches, staged pictures, log, counters and signing secret form one state object per service
 * context, stored under this key and created on first use.
 */
const STATE_KEY = 'plaza-publish:state'
/**
 * This limit applies to the decoded picture, not to the base64 text, which is about a third
 * longer.
 */
const DEFAULT_MAX_IMAGE_BYTES = 5 * 1024 * 1024
const MY_LIMIT_MAX = 40
const HOT_TAGS = ['旅行', '日常', '随手拍', '风景', '美食', '街拍', '人像', '胶片', '夜景', '治愈', '猫咪', '建筑', '海边', '山野', '花草', '手作', '城市']
/**
 * Ids come from the position, 101 to 120. Inserting a title in the middle would shift the later
 * ids, while sets already published keep the id and title they were stored with.
 */
const CATEGORIES = ['摄影', '旅行', '美食', '萌宠', '动漫', '游戏', '数码', '时尚', '健身', '家居', '汽车', '音乐', '绘画', '手工', '校园', '影视', '科技', '自然', '人文', '其他']
  .map((title, i) => ({ category_id: 101 + i, title }))

/**
 * The endpoints read these values on each call, so a change works at once. The exception is
 * stageTtlMs, which is turned into a fixed expiry when a picture is staged.
 */
export interface PlazaPublishSwitches {
  /** Overrides `max_images` for every account (0: the account's own). */
  maxImages: number
  /** Overrides `default_free_images` (null: the account's own). */
  defaultFreeImages: number | null
  /** The configuration leaves out every optional field. */
  fieldsAbsent: boolean
  /** How long a staged picture may be published. */
  stageTtlMs: number
  /** Data URLs longer than this are refused as a firewall would (0: no firewall). */
  wafLimitChars: number
  /** Each upload is held this long inside the service, so concurrency can be seen. */
  uploadHoldMs: number
}

/**
 * Refused uploads are logged too. Those refused before their bytes could be read carry blank
 * facts.
 */
export interface StagingLogEntry extends StagedImageFacts {
  at: number
  userId: number
  /** Length of the data URL as sent. */
  chars: number
  /** The refusal's code, or "" for a staged picture. */
  refused: string
}

interface StagedImage {
  token: string
  owner: number
  /**
   * Milliseconds since the epoch; publishing treats this very moment as already expired.
   */
  expiresAt: number
  facts: StagedImageFacts
  bytes: Buffer
}

interface PublishState {
  switches: PlazaPublishSwitches
  staged: Map<string, StagedImage>
  log: StagingLogEntry[]
  inFlight: number
  /**
   * The highest value inFlight has reached since the state was made or the log was last cleared.
   */
  peakInFlight: number
  nextPostId: number
  /**
   * Made at random with the state, so a preview address signed in one service context does not
   * match in another.
   */
  secret: Buffer
}

export const endpoints: EndpointTable = {
  'plaza/image/publish_config': (_body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    return { data: publishConfig(call.service, session.account) }
  },

  'plaza/image/upload': async (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const state = stateOf(call.service)
    state.inFlight += 1
    // The peak is taken before the wait below, so uploads that overlap during the hold are counted
    // together.
    state.peakInFlight = Math.max(state.peakInFlight, state.inFlight)
    try {
      // Without a hold nothing here awaits: each upload runs to its end before the next begins,
      // and the peak stays at 1. Only a positive hold makes overlapping uploads visible.
      if (state.switches.uploadHoldMs > 0) await new Promise((resolve) => setTimeout(resolve, state.switches.uploadHoldMs))
      return stage(call, session.account, record(body).image_base64)
    } finally {
      // This sits in `finally` so that an upload that throws does not leave the counter raised for
      // good.
      state.inFlight -= 1
    }
  },

  'plaza/image/publish': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    return publish(call, session.account, record(body))
  },

  'plaza/image/my': (body, call) => {
    const session = requireSession(call)
    if (isRefusal(session)) return session
    const input = record(body)
    // An unknown or missing filter falls back to `all` and is not refused.
    const filter = typeof input.access === 'string' && ['free', 'vip', 'sub'].includes(input.access) ? input.access : 'all'
    const limit = clampInt(input.limit, 1, MY_LIMIT_MAX, 16)
    // The cursor stands for an offset into the filtered list, so a client has to keep the same
    // filter while it pages.
    const offset = decodeCursor('mine', input.cursor)
    if (offset === null) return { status: 400, code: 'bad_cursor' }
    // Filtering comes before slicing, so `total_count` is the total for the chosen filter.
    const own = ownPlazaImageSets(call.service, session.account.user_id).filter((set) => filter === 'all' || set.access === filter)
    const end = offset + limit
    // With 48 sets and a limit of 16, offset 32 gives end 48, which is not below 48; the page is
    // the last and its cursor is empty.
    const more = end < own.length
    return {
      data: {
        items: own.slice(offset, end).map((set) => summaryOf(set)),
        total_count: own.length,
        caps: { can_set_vip: mayCharge(session.account) },
        next_cursor: more ? encodeCursor('mine', end) : '',
        has_more: more,
      },
    }
  },

}

export function plazaPublishSwitches(service: ServiceContext): PlazaPublishSwitches {
  // This is the live object and not a copy; callers change the behaviour by assigning to it.
  return stateOf(service).switches
}

/** The staging log, oldest first, and the most uploads that ran at once. */
export function stagingLog(service: ServiceContext): { entries: StagingLogEntry[]; peakInFlight: number } {
  const state = stateOf(service)
  // The array is copied, so a result already taken does not grow with later uploads.
  return { entries: [...state.log], peakInFlight: state.peakInFlight }
}

export function clearStagingLog(service: ServiceContext): void {
  const state = stateOf(service)
  // Staged pictures, switches and the running count are kept; only the log and the peak start
  // again.
  state.log = []
  state.peakInFlight = 0
}

/** The bytes of a staged picture when the signature is this run's, else null. */
export function stagedImageBytes(service: ServiceContext, signature: string, token: string): { bytes: Buffer; mime: string } | null {
  const state = stateOf(service)
  const staged = state.staged.get(token)
  // The signature is computed again from the token and compared. An unknown token and a wrong
  // signature give the same null.
  if (!staged || signature !== stageSignature(state, token)) return null
  return { bytes: staged.bytes, mime: staged.facts.mime }
}

function publishConfig(service: ServiceContext, account: AccountRecord): Record<string, unknown> {
  // Besides answering the client, this is where publish reads `can_publish` and `max_images`, so a
  // switch changes both the announced limit and the enforced one.
  const { switches } = stateOf(service)
  const rights = rightsOf(account)
  // With the optional fields left out, publish finds no `max_images` either and uses its own 9,
  // even when the maxImages switch is set.
  if (switches.fieldsAbsent) return { can_publish: rights.publish }
  return {
    can_publish: rights.publish,
    can_set_vip: rights.vip,
    can_set_sub: rights.sub,
    max_images: switches.maxImages > 0 ? switches.maxImages : 9,
    max_image_mb: 5,
    max_image_bytes: DEFAULT_MAX_IMAGE_BYTES,
    max_title_len: 60,
    max_content_len: 1000,
    max_tags: 5,
    hot_tags: HOT_TAGS,
    categories: CATEGORIES,
    default_free_images: switches.defaultFreeImages ?? 1,
  }
}

// The creator whose application is still under review may not publish yet; certified creators
// may charge VIP and subscribers; everyone else publishes free sets only.
function rightsOf(account: AccountRecord): { publish: boolean; vip: boolean; sub: boolean } {
  // Rights follow the username alone: `rookie` gets none, `forever` gets all three, and any other
  // account may publish free sets.
  if (account.username === 'rookie') return { publish: false, vip: false, sub: false }
  const creator = account.username === 'forever'
  return { publish: true, vip: creator, sub: creator }
}

function mayCharge(account: AccountRecord): boolean {
  return rightsOf(account).vip
}

function stage(call: CallContext, account: AccountRecord, raw: unknown): EndpointAnswer {
  const state = stateOf(call.service)
  // A value that is not a string is treated as empty text, so it is refused as
  // `invalid_image_data` and logged with 0 characters.
  const text = typeof raw === 'string' ? raw : ''
  // Refusals inside stage go through this helper so that none leaves the log without its entry.
  // Facts are passed once the bytes have been understood.
  const refuse = (status: number, code: string, facts?: StagedImageFacts): EndpointAnswer => {
    state.log.push({ ...(facts ?? emptyFacts()), at: Date.now(), userId: account.user_id, chars: text.length, refused: code })
    return { status, code }
  }
  // The length check comes first, as a firewall would act before the service looks at the content.
  // A text of exactly the limit passes.
  if (state.switches.wafLimitChars > 0 && text.length > state.switches.wafLimitChars) return refuse(413, 'waf_payload_too_large')
  // The declared type only decides whether the text is accepted. The recorded facts come from
  // describeStagedImage, which is given the bytes and not this label.
  const match = /^data:image\/(?:jpeg|jpg|png|webp);base64,([A-Za-z0-9+/]+={0,2})$/.exec(text)
  if (!match) return refuse(400, 'invalid_image_data')
  const bytes = Buffer.from(match[1], 'base64')
  const facts = describeStagedImage(bytes)
  if (!facts) return refuse(400, 'invalid_image_format')
  // Both ends are allowed: 32 and 6000 pass, 31 and 6001 do not, and each side is tested
  // separately.
  if (facts.width < 32 || facts.height < 32 || facts.width > 6000 || facts.height > 6000) return refuse(400, 'invalid_image_dimensions', facts)
  if (bytes.length > DEFAULT_MAX_IMAGE_BYTES) return refuse(400, 'image_too_large', facts)
  const token = `stg_${randomBytes(12).toString('base64url')}`
  // The expiry is computed here, so changing the lifetime later does not affect pictures that are
  // already staged.
  state.staged.set(token, { token, owner: account.user_id, expiresAt: Date.now() + state.switches.stageTtlMs, facts, bytes })
  state.log.push({ ...facts, at: Date.now(), userId: account.user_id, chars: text.length, refused: '' })
  return { data: { token, preview_url: `/c/3/stage/${stageSignature(state, token)}/${token}` } }
}

function publish(call: CallContext, account: AccountRecord, input: Record<string, unknown>): EndpointAnswer {
  const state = stateOf(call.service)
  const config = publishConfig(call.service, account)
  // Nothing is changed until all the checks have passed, so after a refusal the staged pictures
  // can still be published with a corrected request.
  if (config.can_publish !== true) return { status: 403, code: 'creator_required' }
  const access = input.access
  if (access !== 'free' && access !== 'vip' && access !== 'sub') return { status: 400, code: 'invalid_access' }
  const rights = rightsOf(account)
  if (access === 'vip' && !rights.vip) return { status: 403, code: 'vip_access_not_allowed' }
  if (access === 'sub' && !rights.sub) return { status: 403, code: 'sub_access_not_allowed' }
  // Entries that are not strings are dropped, not refused; a list made only of such entries ends
  // as `images_required`.
  const tokens = Array.isArray(input.image_tokens) ? input.image_tokens.filter((t): t is string => typeof t === 'string') : []
  if (tokens.length === 0) return { status: 400, code: 'images_required' }
  const maxImages = typeof config.max_images === 'number' ? config.max_images : 9
  if (tokens.length > maxImages) return { status: 400, code: 'too_many_images' }
  const now = Date.now()
  const staged = tokens.map((token) => state.staged.get(token))
  // One unknown, foreign or expired token refuses the whole set. The three cases share one code,
  // so the client cannot tell which one applied.
  if (staged.some((s) => !s || s.owner !== account.user_id || s.expiresAt <= now)) return { status: 400, code: 'image_stage_expired' }
  // Flags are matched by token, so the order of `images` does not matter. If a token is listed
  // twice the last entry wins, and a token without an entry stays locked in a paid set.
  const flags = new Map<string, boolean>()
  if (Array.isArray(input.images)) {
    for (const image of input.images) {
      const entry = record(image)
      if (typeof entry.token === 'string') flags.set(entry.token, entry.is_free === true)
    }
  }
  // Built in token order, as the sizes below are, so position i means the same picture in both.
  // Tokens A and B with only A marked free give [true, false] and a free count of 1.
  const freeFlags = tokens.map((t) => access === 'free' || flags.get(t) === true)
  // The number is taken only after the checks, so refused requests use up no ids.
  const postId = state.nextPostId++
  const title = typeof input.title === 'string' ? input.title.trim().slice(0, 60) : ''
  const content = typeof input.content === 'string' ? input.content.trim().slice(0, 1000) : ''
  // Empty and non-string tags are removed before the cut to five, so they do not take a place from
  // valid ones.
  const tags = Array.isArray(input.tags) ? input.tags.filter((t): t is string => typeof t === 'string' && t.length > 0).slice(0, 5) : []
  const categoryId = clampInt(input.category_id, 0, 1_000_000, 0)
  // An id that is not in the list adds no category topic; the set is published without one.
  const category = CATEGORIES.find((c) => c.category_id === categoryId)
  // The staged entries are known to exist by now, so the 1080 fallbacks serve the type checker
  // only.
  addPlazaImageSet(call.service, {
    post_id: postId,
    user_id: account.user_id,
    title,
    description: content,
    access,
    sizes: staged.map((s) => ({ w: s?.facts.width ?? 1080, h: s?.facts.height ?? 1080 })),
    free_count: freeFlags.filter(Boolean).length,
    free_flags: freeFlags,
    topics: [
      ...(category ? [{ type: 'category' as const, id: category.category_id, title: category.title }] : []),
      ...tags.map((title) => ({ type: 'tag' as const, id: 0, title })),
    ],
    post_date: formatServerTime(now),
  })
  // Each token works once: after this a second publish answers `image_stage_expired`, and
  // stagedImageBytes returns null for it.
  for (const token of tokens) state.staged.delete(token)
  return { data: { post_id: postId } }
}

/**
 * The free count follows the set's access first: a free set counts all its pictures, a paid one
 * its flags if it has them, and otherwise the stored `free_count`. The flags go first because the
 * owner's update rewrites them but leaves that number alone.
 */
function summaryOf(set: PlazaImageSetRecord): Record<string, unknown> {
  return {
    post_id: set.post_id,
    cover: `/c/3/img/plaza/${set.post_id}-0-${set.sizes[0]?.w ?? 1080}x${set.sizes[0]?.h ?? 1080}.svg`,
    title: set.title,
    description: set.description,
    access: set.access,
    exclusive: set.access === 'sub' ? 'sub' : '',
    image_count: set.sizes.length,
    images: [],
    free_image_count: set.access === 'free' ? set.sizes.length : set.free_flags ? set.free_flags.filter(Boolean).length : set.free_count,
    views: set.views,
    likes_count: set.likes_count,
    comments_count: set.comments_count,
    post_date: set.post_date,
  }
}

function stateOf(service: ServiceContext): PublishState {
  let state = service.store.get(STATE_KEY) as PublishState | undefined
  if (!state) {
    // By default the overrides are off, nothing is held or limited by length, and a staged picture
    // lasts 30 minutes.
    state = {
      switches: { maxImages: 0, defaultFreeImages: null, fieldsAbsent: false, stageTtlMs: 30 * 60_000, wafLimitChars: 0, uploadHoldMs: 0 },
      staged: new Map(),
      log: [],
      inFlight: 0,
      peakInFlight: 0,
      nextPostId: 70_001,
      secret: randomBytes(32),
    }
    // Storing the object is what lets an upload and a later publish see the same staged pictures
    // and secret.
    service.store.set(STATE_KEY, state)
  }
  return state
}

function stageSignature(state: PublishState, token: string): string {
  // The cut to 22 base64url characters keeps 132 bits of the digest. Building the address and
  // checking it both use this function, so they stay in step.
  return createHmac('sha256', state.secret).update(`stage:${token}`).digest('base64url').slice(0, 22)
}

function emptyFacts(): StagedImageFacts {
  // A new object each time, so log entries do not share one metadata array.
  return { mime: '', width: 0, height: 0, bytes: 0, metadata: [] }
}
