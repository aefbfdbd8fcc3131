/*
 * Pins the texts and decisions of the library lists against literal records, with the clock passed
 * in where a result depends on it. The delete question runs in two device zones, because an end
 * time without a designator is read in the zone of the device. The other groups also feed missing
 * fields, numbers given as text and unknown statuses, and expect a fallback text or none.
 */
import { afterAll, describe, expect, it } from 'vitest'
import {
  downloadActionLabel,
  downloadDeleteText,
  downloadLine,
  downloadSidePill,
  downloadStatusPill,
  followLine,
  followPill,
  grantPeriod,
  grantPill,
  grantRenewalBlock,
  historyDateLine,
  historyProgressText,
  needsDeleteConfirm,
  progressFill,
  savedAtLine,
  savedVideoBadge,
  savedVideoMeta,
  type DownloadRecord,
} from './library-values'

const HOUR = 3_600_000
const NOW = Date.UTC(2026, 5, 15, 12, 0, 0)

/** A wall-clock time of this device, `hours` from the fixed clock, without a zone designator. */
function zoneless(hours: number): string {
  // The local getters write the time in the zone the process has at the call, the same one in
  // which the code reads it back, so the distance to NOW does not depend on the zone.
  const d = new Date(NOW + hours * HOUR)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The instant `hours` from the fixed clock written with a "+08:00" designator. */
function plusEight(hours: number): string {
  // Adds eight hours and takes the UTC text of the result: one hour ahead of NOW is 13:00 UTC,
  // written as 21:00 with +08:00.
  return `${new Date(NOW + hours * HOUR + 8 * HOUR).toISOString().slice(0, 19).replace('T', ' ')}+08:00`
}

const failed = (expires: string, more: Partial<DownloadRecord> = {}): DownloadRecord => ({ download_id: 1, kind: 'direct', status: 'failed', expires_at: expires, ...more })

const originalZone = process.env.TZ
afterAll(() => {
  process.env.TZ = originalZone
})

describe.each(['UTC', 'Asia/Shanghai'])('needsDeleteConfirm in %s', (zone) => {
  process.env.TZ = zone
  const cases: [string, () => DownloadRecord, boolean][] = [
    ['a pan record, whatever its status', () => ({ download_id: 1, kind: 'pan', status: 'failed', expires_at: '' }), false],
    ['a direct record with a free re-download', () => ({ download_id: 1, kind: 'direct', status: 'expired', can_redownload_free: true }), true],
    ['failed, zoneless, 25 h past (inside the 26 h grace)', () => failed(zoneless(-25)), true],
    ['failed, zoneless, 27 h past', () => failed(zoneless(-27)), false],
    ['failed, zoneless with a "T" and blanks around it', () => failed(`  ${zoneless(-25).replace(' ', 'T')} `), true],
    ['failed, "+08:00", an hour ahead', () => failed(plusEight(1)), true],
    ['failed, "+08:00", an hour past', () => failed(plusEight(-1)), false],
    ['failed, "+0800" without a colon, an hour past', () => failed(plusEight(-1).replace('+08:00', '+0800')), false],
    ['failed, "Z", a minute ahead', () => failed(new Date(NOW + 60_000).toISOString()), true],
    ['failed, "z", a minute past', () => failed(new Date(NOW - 60_000).toISOString().toLowerCase()), false],
    ['failed without an end', () => failed(''), true],
    ['failed with an unreadable end', () => failed('明天中午'), true],
    ['failed with an impossible date', () => failed('2026-02-30 10:00:00'), true],
    ['failed with a date but no time', () => failed('2020-01-01'), true],
    ['unavailable and failed, no free re-download', () => failed('', { unavailable: true }), false],
    ['ready without a free re-download', () => ({ download_id: 1, kind: 'direct', status: 'ready', expires_at: zoneless(5) }), false],
  ]
  it.each(cases)('%s', (_label, make, expected) => {
    // The describe bodies all run before the first test, so by then the zone is the one set last.
    // It has to be set again here for the first group to run in its own.
    process.env.TZ = zone
    // Makes sure the runtime took up the new zone; otherwise both groups would test the same one.
    // The offset is UTC minus local time in minutes, so +08:00 gives -480.
    expect(new Date(NOW).getTimezoneOffset()).toBe(zone === 'UTC' ? 0 : -480)
    // Zoneless ends get 26 hours of grace: 25 h past is still valid for one hour, 27 h past ran
    // out an hour ago. An end that cannot be read asks as well, and 30 February counts as such
    // because Date rolls it into March and the day no longer matches. The "z" row has a lower-case
    // "t" too, which the pattern accepts.
    expect(needsDeleteConfirm(make(), NOW)).toBe(expected)
  })
})

describe('download rows', () => {
  // Columns after the record: status label, side pill, line, action label, tone. The line follows
  // the free re-download flag and not the status, which is why the processing row reads as
  // expired. A pan record is settled by its kind before the status is looked at, and a cost of 0
  // leaves the side pill empty.
  it.each<[string, DownloadRecord, string, string, string, string, string]>([
    ['pan with a code', { download_id: 1, kind: 'pan', status: 'ready', pan_type_name: '夸克网盘', pan_extract_code: 'k7m2', recorded_at: '2026-06-01 08:30:12' }, '免费网盘', '夸克网盘', '2026-06-01 08:30 · 提取码 k7m2', '网盘', 'pan'],
    ['pan without a code', { download_id: 1, kind: 'pan', status: 'failed', pan_type_name: '百度网盘', recorded_at: '2026-06-01 08:30:12' }, '免费网盘', '百度网盘', '2026-06-01 08:30', '网盘', 'pan'],
    ['ready, free again', { download_id: 1, kind: 'direct', status: 'ready', tokens_cost: 2, can_redownload_free: true, expires_at: '2026-06-02 09:00:00' }, '24h 有效', '-2 积分', '免费重下至 2026-06-02 09:00', '免费重下', 'ok'],
    ['processing, nothing charged', { download_id: 1, kind: 'direct', status: 'processing', tokens_cost: 0, expires_at: '2026-06-02 09:00:00' }, '合成中 · 可打开', '', '已于 2026-06-02 09:00 过期', '再次下载', 'warn'],
    ['failed without an end', { download_id: 1, kind: 'direct', status: 'failed', tokens_cost: 2 }, '合成失败', '-2 积分', '', '再次下载', 'err'],
    ['an unknown status', { download_id: 1, kind: 'direct', status: 'gone', expires_at: '2026-05-01 00:00:00' }, '已过期', '', '已于 2026-05-01 00:00 过期', '再次下载', 'off'],
  ])('%s', (_label, record, status, side, line, action, tone) => {
    expect(downloadStatusPill(record)).toEqual({ label: status, tone })
    expect(downloadSidePill(record)).toBe(side)
    expect(downloadLine(record)).toBe(line)
    expect(downloadActionLabel(record)).toBe(action)
  })

  it.each([
    [failed('2026-06-02 09:00:00'), '该条记录虽为合成失败，但仍在 24 小时免积分重下保护期内（至 2026-06-02 09:00），删除后再次重试该视频将按常规重新扣减当日额度或积分。'],
    [failed(''), '该条记录虽为合成失败，但仍在 24 小时免积分重下保护期内，删除后再次重试该视频将按常规重新扣减当日额度或积分。'],
    [{ download_id: 1, kind: 'direct', status: 'ready', expires_at: '2026-06-02 09:00:00' }, '该高速直链仍在 24 小时免积分重下有效期内（至 2026-06-02 09:00），删除后如需再次下载将按常规重新扣除积分。'],
  ])('asks with the text of its status: %#', (record, text) => {
    expect(downloadDeleteText(record)).toBe(text)
  })
})

describe('watch history rows', () => {
  // The bar is clamped to 0 to 100 while the text repeats the number as it came, so 150 fills 100
  // and reads 150%. The string '60' is not a number and counts as 0 in both.
  it.each([
    [150, 100, '已看 150%'],
    [42.5, 42.5, '已看 42.5%'],
    [-3, 0, '已看 -3%'],
    [undefined, 0, '已看 0%'],
    ['60', 0, '已看 0%'],
  ])('progress %j fills %j and reads %s', (pct, fill, text) => {
    expect(progressFill(pct)).toBe(fill)
    expect(historyProgressText({ video_id: 1, progress_pct: pct })).toBe(text)
  })

  it('adds the time left when the service gives it', () => {
    expect(historyProgressText({ video_id: 1, progress_pct: 42, remaining_text: '3 分钟' })).toBe('已看 42% · 3 分钟')
  })

  it.each([
    [{ watched_at: '2026-06-01 21:15:40', post_date: '2026-05-02 10:00:00' }, '观看于 2026-06-01 21:15 · 发布于 2026-05-02'],
    [{ watched_at: '2026-06-01 21:15:40', post_date: '' }, '观看于 2026-06-01 21:15'],
    [{ watched_at: '', post_date: '2026-05-02 10:00:00' }, '发布于 2026-05-02'],
    [{ post_date: '0000-00-00 00:00:00' }, ''],
  ])('date line %#', (fields, line) => {
    expect(historyDateLine({ video_id: 1, ...fields })).toBe(line)
  })
})

describe('saved video rows', () => {
  // 04:00 UTC is noon at +08:00, exactly three days after the first row's post_date when that is
  // read at the same offset.
  const now = Date.UTC(2026, 5, 15, 4, 0, 0)
  // The count changes form at 10000. An empty or missing owner and an unreadable date take their
  // separators with them.
  it.each([
    [{ views: 9999, owner: { name: '阿澈' }, post_date: '2026-06-12 12:00:00' }, '阿澈 · 9,999 观看 · 3天前'],
    [{ views: 10000, owner: { name: '' }, post_date: '' }, '1.0 万 观看'],
    [{ views: 12345, owner: null, post_date: 'soon' }, '1.2 万 观看'],
  ])('meta line %#', (fields, line) => {
    expect(savedVideoMeta({ video_id: 1, ...fields }, now)).toBe(line)
  })

  it.each([
    [{ exclusive: 'sub', access: 'vip' }, '专享'],
    [{ exclusive: '', access: 'vip' }, 'VIP'],
    [{ exclusive: 'points', access: 'free' }, ''],
  ])('badge %#', (fields, badge) => {
    expect(savedVideoBadge({ video_id: 1, ...fields })).toBe(badge)
  })

  it('writes the first 16 characters of the save time, or nothing', () => {
    expect(savedAtLine({ video_id: 1, saved_at: '2026-06-01 08:30:12' })).toBe('加入于 2026-06-01 08:30')
    expect(savedAtLine({ video_id: 1, saved_at: '' })).toBe('')
  })
})

describe('grants and follows', () => {
  it.each([
    ['active', '生效中', 'ok'],
    ['scheduled', '待生效', 'warn'],
    ['revoked', '已撤销', 'err'],
    ['expired', '已到期', 'off'],
    ['paused', '已到期', 'off'],
  ])('grant status %s reads %s', (status, label, tone) => {
    expect(grantPill(status)).toEqual({ label, tone })
  })

  // The first row sets both flags and shows delisting winning. 'yes' is truthy but not the boolean
  // true, so it blocks nothing.
  it.each([
    [{ creator_delisted: true, plan_paused: true }, '创作者已下架'],
    [{ creator_delisted: false, plan_paused: true }, '已暂停新订（现有权益有效至到期）'],
    [{ creator_delisted: 'yes', plan_paused: false }, ''],
  ])('renewal %#', (fields, text) => {
    expect(grantRenewalBlock({ grant_id: 1, ...fields })).toBe(text)
  })

  it('shows only the date parts of the period', () => {
    expect(grantPeriod({ grant_id: 1, grant_start_at: '2026-01-02 03:04:05', grant_end_at: '2026-02-01 00:00:00' })).toBe('有效期：2026-01-02 至 2026-02-01')
  })

  // A paid subscription takes the place of the certified pill. Being unavailable replaces the
  // follow line but leaves the pill, as the second row shows.
  it.each([
    [{ is_subscribed: true, certified: true, followed_at: '2026-03-04 05:06:07' }, '已付费订阅', '免费关注 · 2026-03-04'],
    [{ certified: true, unavailable: true }, '认证', '该创作者已注销或不可见'],
    [{ followed_at: '2026-03-04 05:06:07' }, '', '免费关注 · 2026-03-04'],
  ])('follow %#', (fields, pill, line) => {
    expect(followPill({ user_id: 1, ...fields })).toBe(pill)
    expect(followLine({ user_id: 1, ...fields })).toBe(line)
  })
})
