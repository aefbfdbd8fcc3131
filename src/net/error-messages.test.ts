/*
 * Checks the user-facing text for service error codes, including the details that some texts take
 * from the response data. The texts live in two tables, one of them in a module that
 * `loadErrorMessages` can load later, so the tests cover both the wording and the loading. The
 * first group checks single messages, then both tables as a whole, then a list of documented codes
 * against `apiErrorMessage`. The last test works on a freshly imported module, so that it starts
 * with no later table loaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { apiErrorMessage, errorMessages } from './error-messages'
import { lazyErrorMessages } from './error-messages-lazy'

describe('apiErrorMessage', () => {
  // Each row is code, response data, expected text. Seconds are rounded up and never go below 1:
  // 12.5 gives 13, while 0.4 and -3 both give 1. A detail of the wrong type, such as the string
  // "2", null or NaN, is left out instead of being printed. `please_wait` shows no seconds even
  // when they are supplied, and a daily limit of 0 selects the text without a number. `toString`
  // must reach the fallback, so a name inherited from `Object.prototype` must not count as a known
  // code.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['wrong_pin', { remaining_attempts: 2 }, '锁屏密码错误，还可尝试 2 次（连续输错将退出本设备）。'],
    ['wrong_pin', null, '锁屏密码错误，请重新输入。'],
    ['wrong_pin', { remaining_attempts: '2' }, '锁屏密码错误，请重新输入。'],
    ['rate_limited', { retry_after: 0.4 }, '请求过于频繁，请稍后再试。（约 1 秒后可重试）'],
    ['rate_limited', { retry_after: 12.5 }, '请求过于频繁，请稍后再试。（约 13 秒后可重试）'],
    ['too_frequent', { retry_after: -3 }, '操作过于频繁，请稍后再试。（约 1 秒后可重试）'],
    ['cooldown', { retry_after: 59 }, '发送过于频繁，请等待倒计时结束再试。（约 59 秒后可重试）'],
    ['lock_rate_limited', { retry_after: 30 }, '锁屏密码错误次数过多，请稍后再试。（约 30 秒后可重试）'],
    ['lock_rate_limited', { retry_after: null }, '锁屏密码错误次数过多，请稍后再试。'],
    ['rate_limited', { retry_after: Number.NaN }, '请求过于频繁，请稍后再试。'],
    ['please_wait', { retry_after: 5 }, '登录尝试过于频繁，请 3 分钟后再试。'],
    ['daily_download_limit', { daily_limit: 5 }, '今日直链下载次数已达上限（每日 5 次），明天 00:00 自动重置，或升级 VIP 提升每日额度。'],
    ['daily_download_limit', { daily_limit: 0 }, '今日直链下载次数已达上限，明天 00:00 自动重置。'],
    ['replay', null, '请求失败（replay）'],
    ['some_future_code', { remaining_attempts: 1 }, '请求失败（some_future_code）'],
    ['toString', null, '请求失败（toString）'],
    ['', null, '请求失败（）'],
  ])('%s with %j', (code, data, message) => {
    expect(apiErrorMessage(code, data)).toBe(message)
  })

  it('has a one- or two-sentence text ending in "。" for each of the 240 codes, each in one table only', () => {
    // A code present in both tables would be listed here by name. With no overlap, the sum of 240
    // below counts distinct codes.
    expect(Object.keys(errorMessages).filter((code) => Object.hasOwn(lazyErrorMessages, code))).toEqual([])
    const entries = [...Object.entries(errorMessages), ...Object.entries(lazyErrorMessages)]
    expect(entries).toHaveLength(240)
    // Splitting at "。" gives one piece more than there are marks, so a text with two sentences
    // makes three pieces and 3 - 1 = 2 still passes. The first condition catches a text whose last
    // sentence lacks the mark.
    const offenders = entries.filter(([, text]) => !text.endsWith('。') || text.split('。').length - 1 > 2)
    expect(offenders).toEqual([])
  })

  it('has a text for every documented code', () => {
    // A code counts as missing when its message equals the generic fallback built from the code
    // itself. The filter returns the missing codes, so a failure names them all at once.
    // `documentedCodes` is declared further down, which works because the callback runs only after
    // the whole module has been evaluated.
    expect(documentedCodes.filter((code) => apiErrorMessage(code) === `请求失败（${code}）`)).toEqual([])
  })
})

describe('loadErrorMessages', () => {
  it('leaves a later code without its text while its table fails to load, and loads it on the next try', async () => {
    // Drops cached modules, so the import below evaluates a new copy instead of returning the one
    // imported at the top, whose state earlier tests share.
    vi.resetModules()
    // Unlike `vi.mock`, `doMock` is not hoisted: it affects only imports made after this point and
    // leaves the static imports above untouched. The throwing factory makes the import of the
    // later table fail.
    vi.doMock('./error-messages-lazy', () => {
      throw new Error('chunk failed')
    })
    const fresh = await import('./error-messages')
    // The await also checks that a failed load does not reject, since a rejection would end the
    // test here.
    await fresh.loadErrorMessages('card_not_found')
    expect(fresh.apiErrorMessage('card_not_found')).toBe('请求失败（card_not_found）')
    // The wait time is still appended to the fallback, so the user learns when to retry even
    // without the proper text.
    expect(fresh.apiErrorMessage('cooldown', { retry_after: 59 })).toBe('请求失败（cooldown）（约 59 秒后可重试）')
    vi.doUnmock('./error-messages-lazy')
    // Uses the same module copy as the failed attempt. Reimporting it would hide a failure that
    // had been remembered, for example as a cached rejected promise.
    await fresh.loadErrorMessages('card_not_found')
    expect(fresh.apiErrorMessage('card_not_found')).toBe('卡密不存在，请检查后重新输入。')
  })
})

// The codes of the error table, by group in table order.
const documentedCodes = [
  'missing_credentials invalid_login disabled_login account_disabled banned_login tempbanned_login not_confirmed please_wait captcha_required captcha_invalid captcha_expired captcha_unavailable invalid_username password_too_short invalid_password invalid_email email_domain_not_allowed ip_registration_limit username_exists email_exists user_not_found already_confirmed no_code invalid_code_format invalid_code code_expired cooldown send_locked mail_unavailable mail_send_failed',
  'wrong_password invalid_pin_format wrong_pin lock_rate_limited locked device_revoked invalid_device_signature device_not_found auth_required',
  'login_required vip_required subscription_required points_required friends_only creator_unavailable creator_not_found video_unavailable invalid_video_id invalid_progress playback_policy_unavailable playback_unavailable dispatch_blocked',
  'exclusive_window purchase_or_vip tokens_exhausted daily_download_limit unsupported_host download_unconfigured download_disabled invalid_download_id pan_not_found pan_invalid_url',
  'forbidden ip_banned device_banned',
  'creator_verification_required onboarding_already_submitted already_verified onboarding_pending onboarding_unavailable missing_real_name missing_id_number invalid_birth_date under_min_age missing_required_docs invalid_doc_slot invalid_doc_token doc_token_expired invalid_image_data invalid_image_format image_too_large storage_unavailable',
  'invalid_referrer referral_disabled referrer_disabled referrer_not_found cannot_refer_self referrer_already_bound referral_loop_forbidden referral_unavailable fission_disabled fission_unavailable fission_already_bound fission_late_bind_closed fission_late_bind_expired',
  'invalid_upload_params invalid_video_format video_too_large upload_session_expired invalid_chunk_params invalid_chunk_index invalid_chunk_data missing_upload_chunk upload_size_mismatch duplicate_video_file video_file_not_ready title_too_short too_many_categories invalid_screenshot video_insert_failed storage_move_failed video_not_found video_locked',
  'plaza_images_unavailable invalid_image invalid_image_dimensions images_required too_many_images image_stage_expired media_storage_unavailable post_unavailable post_not_found invalid_access vip_access_not_allowed sub_access_not_allowed invalid_image_path creator_required',
  'service_unavailable busy busy_after_exec staging_quota_exceeded content_unavailable rate_limited too_frequent',
  'outside_hours already_signed signin_fail invalid_days not_enough_streak reward_claimed reward_fail makeup_bad_format makeup_out_of_range makeup_already makeup_no_cards makeup_fail not_enough_tokens exchange_fail checkin_disabled checkin_unavailable',
  'cannot_follow_self invalid_message_id message_not_found message_not_deletable',
  'invalid_idempotency_key idempotency_conflict invalid_plan plan_unavailable bad_channel bad_paytype channel_unconfigured order_ledger_unavailable order_create_failed invalid_order_no order_not_found',
  'sub_disabled self_sub no_plan plan_closed creator_delisted not_certified bad_price_tier subscription_unavailable bad_video not_owner not_launched legacy_video already_active already_marked not_marked bad_window',
  'bad_amount bad_trc20_address bad_request_id below_min_withdraw insufficient_balance wallet_busy wallet_unavailable',
  'creatorid_unavailable invalid_watermark_length invalid_watermark_charset invalid_watermark_edge invalid_watermark_digits watermark_reserved watermark_taken watermark_rate_limited',
  'cap_exceeded combo_unavailable',
  'bad_format card_not_found already_used card_voided card_expired redeem_unavailable unknown_card_type',
  'not_found',
  'comment_too_short comment_too_long duplicate_comment comments_unavailable comment_not_found',
  'tunnel network gateway malformed_handshake write_network_uncertain bad_envelope waf_payload_too_large bad_payload tunnel_mismatch rid_mismatch internal_error encode_failed',
  'support_unavailable support_disabled support_banned guest_support_disabled invalid_category invalid_subject empty_message ticket_not_found ticket_closed invalid_guest_credentials invalid_guest_contact too_many_attachments invalid_attachment attachment_expired_or_unowned attachment_forbidden attachment_not_found media_storage_error',
].flatMap((group) => group.split(' '))
