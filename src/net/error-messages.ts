// Every failed request ends in a code; these tables turn it into the one sentence the user sees.
// `ApiError` takes its message from `apiErrorMessage` when it is made. This table holds the codes
// that the start-up and the screens of the first load can meet (transport, session, device, bans,
// playback); the codes of the screens that load on first use are in error-messages-lazy.ts,
// which loads once the app is up, and `apiCall` waits for it before failing with such a code.

export const errorMessages: Readonly<Record<string, string>> = Object.freeze({
  // Accounts, locked sessions and devices
  account_disabled: '该账号已被停用，无法继续使用。',
  locked: '当前会话已锁定，请先输入锁屏密码。',
  device_revoked: '本设备登录已失效或被撤销，请重新登录。',
  invalid_device_signature: '设备密钥校验失败，请重新登录。',
  auth_required: '请先登录账号。',
  // Playback gates and content
  login_required: '该内容需要登录后观看。',
  vip_required: '该作品为站点 VIP 专享内容。',
  subscription_required: '该作品处于创作者订阅专享期内，需订阅该创作者后观看。',
  points_required: '该作品为积分专享内容，需使用积分购买后观看。',
  friends_only: '该作品仅对作者好友可见。',
  creator_unavailable: '该创作者内容当前已下架或不可用。',
  creator_not_found: '未找到该创作者。',
  video_unavailable: '该作品已下架、未发布或不存在。',
  invalid_video_id: '作品编号无效。',
  invalid_progress: '播放进度数据无效。',
  playback_policy_unavailable: '播放权限校验暂不可用，请稍后重试。',
  playback_unavailable: '播放线路暂不可用，请稍后重试。',
  dispatch_blocked: '当前线路暂不允许播放该作品，请切换线路后重试。',
  // Rights and bans
  forbidden: '没有权限执行该操作。',
  ip_banned: '当前网络已被全站安全策略拦截（403）。',
  device_banned: '当前设备已被安全策略封禁，禁止访问本应用。',
  // Service state and rate limits
  service_unavailable: '服务暂时不可用，请稍后重试。',
  busy: '请求繁忙，请稍后重试。',
  busy_after_exec: '请求已提交但响应超时，请刷新确认结果后再操作。',
  content_unavailable: '内容暂不可用，请稍后重试。',
  rate_limited: '请求过于频繁，请稍后再试。',
  too_frequent: '操作过于频繁，请稍后再试。',
  // Follows
  cannot_follow_self: '不能关注自己。',
  // Endpoints
  not_found: '接口暂未部署或路径不存在。',
  // Transport
  tunnel: '加密隧道已过期，正在重新连接。',
  network: '网络连接异常，未能收到服务器响应，请检查网络或刷新确认后重试。',
  gateway: '加密网关响应异常，请稍后刷新确认后重试。',
  malformed_handshake: '安全通道握手响应异常，请稍后重试。',
  write_network_uncertain:
    '网络波动未能确认本次提交结果，已自动切换备用线路；请先刷新确认是否已生效，再决定是否重试。',
  bad_envelope: '服务端响应封装异常（可能是后端报错或网关中断），请稍后重试。',
  waf_payload_too_large: '单次上传分片体积超出服务端防火墙限制，请重试（若持续提示请更新服务端 video_publish_adapter）。',
  bad_payload: '服务端返回数据格式异常，请稍后重试。',
  tunnel_mismatch: '安全隧道校验不一致，请刷新页面重连。',
  rid_mismatch: '请求响应序号不匹配，请重试。',
  internal_error: '服务端内部处理异常，请稍后重试。',
  encode_failed: '响应数据编码异常，请稍后重试。',
})

let lazyMessages: Readonly<Record<string, string>> = {}
let lazyLoad: Promise<void> | null = null

/**
 * Makes sure the text of `code` is at hand: loads the table of the later screens' codes once,
 * unless one of the tables already has the code. A failed load leaves the code without its
 * sentence and is tried again the next time.
 */
export function loadErrorMessages(code?: string): Promise<void> {
  if (code !== undefined && (Object.hasOwn(errorMessages, code) || Object.hasOwn(lazyMessages, code))) return Promise.resolve()
  lazyLoad ??= import('./error-messages-lazy').then(
    (table) => {
      lazyMessages = table.lazyErrorMessages
    },
    () => {
      lazyLoad = null
    },
  )
  return lazyLoad
}

/** The user message of a code; data is the answer's data object or null. */
export function apiErrorMessage(code: string, data: Record<string, unknown> | null = null): string {
  // A code whose table failed to load still gets a sentence, countdown included.
  const text = textOf(code) ?? `请求失败（${code}）`
  if (code === 'wrong_pin') {
    const remaining = numberField(data, 'remaining_attempts')
    if (remaining !== undefined) return `锁屏密码错误，还可尝试 ${remaining} 次（连续输错将退出本设备）。`
  }
  if (RETRY_AFTER_CODES.has(code)) {
    const retryAfter = numberField(data, 'retry_after')
    if (retryAfter !== undefined) {
      // Math.round rounds halves up, which is what a countdown should do.
      const seconds = Math.max(1, Math.round(retryAfter))
      return `${text}（约 ${seconds} 秒后可重试）`
    }
  }
  if (code === 'daily_download_limit') {
    const limit = numberField(data, 'daily_limit')
    if (limit !== undefined && limit > 0) {
      return `今日直链下载次数已达上限（每日 ${limit} 次），明天 00:00 自动重置，或升级 VIP 提升每日额度。`
    }
  }
  return text
}

function textOf(code: string): string | undefined {
  if (Object.hasOwn(errorMessages, code)) return errorMessages[code]
  return Object.hasOwn(lazyMessages, code) ? lazyMessages[code] : undefined
}

const RETRY_AFTER_CODES = new Set(['cooldown', 'lock_rate_limited', 'rate_limited', 'too_frequent'])

function numberField(data: Record<string, unknown> | null, key: string): number | undefined {
  if (!data || typeof data !== 'object') return undefined
  const value = data[key]
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}
