// Every failed request ends in a code; this table turns it into the one sentence the user sees.
// `ApiError` takes its message from `apiErrorMessage` when it is made.

export const errorMessages: Readonly<Record<string, string>> = Object.freeze({
  // Sign-in, sign-up and e-mail
  missing_credentials: '请输入账号和密码。',
  invalid_login: '用户名/邮箱或密码不正确。',
  disabled_login: '该账号已被停用，无法登录。',
  account_disabled: '该账号已被停用，无法继续使用。',
  banned_login: '该账号已被封禁，无法登录。',
  tempbanned_login: '该账号处于临时封禁中，请稍后再试。',
  not_confirmed: '该账号尚未完成邮箱验证，请先验证邮箱激活。',
  please_wait: '登录尝试过于频繁，请 3 分钟后再试。',
  captcha_required: '请输入图形验证码。',
  captcha_invalid: '图形验证码不正确，请重试。',
  captcha_expired: '图形验证码已失效，请刷新后重试。',
  captcha_unavailable: '验证服务暂不可用，请稍后再试。',
  invalid_username: '用户名需为 3–32 位字母、数字、下划线或点号。',
  password_too_short: '密码长度至少需要 6 位。',
  invalid_password: '密码格式不符合要求（至少 6 位）。',
  invalid_email: '请输入正确的邮箱地址。',
  email_domain_not_allowed: '新注册仅支持常用邮箱（如 QQ、163、126、Gmail、Outlook、iCloud 等）。',
  ip_registration_limit: '当前网络 24 小时内注册次数已达上限，请稍后再试。',
  username_exists: '该用户名已被使用，请换一个。',
  email_exists: '该邮箱已注册过账号，请直接登录或找回密码。',
  user_not_found: '未找到对应邮箱的账号。',
  already_confirmed: '该邮箱已激活，请直接登录。',
  no_code: '尚未发送验证码或验证码已失效，请重新获取。',
  invalid_code_format: '请输入 6 位数字验证码。',
  invalid_code: '邮箱验证码不正确，请检查后重试。',
  code_expired: '邮箱验证码已过期，请重新发送。',
  cooldown: '发送过于频繁，请等待倒计时结束再试。',
  send_locked: '验证码发送次数过多，请 6 小时后再试。',
  mail_unavailable: '邮件服务暂未就绪，请稍后再试。',
  mail_send_failed: '验证邮件发送失败，请稍后重试。',
  // Account password, screen-lock PIN and devices
  wrong_password: '当前账号密码不正确。',
  invalid_pin_format: '锁屏密码必须为 6 位数字。',
  wrong_pin: '锁屏密码错误，请重新输入。',
  lock_rate_limited: '锁屏密码错误次数过多，请稍后再试。',
  locked: '当前会话已锁定，请先输入锁屏密码。',
  device_revoked: '本设备登录已失效或被撤销，请重新登录。',
  invalid_device_signature: '设备密钥校验失败，请重新登录。',
  device_not_found: '未找到该设备记录或已撤销。',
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
  // Downloads
  exclusive_window: '创作者专享期内仅限在线播放，暂不支持下载。',
  purchase_or_vip: '下载该作品需先购买或开通 VIP。',
  tokens_exhausted: '可用下载次数已用完。',
  daily_download_limit: '今日直链下载次数已达上限，明天 00:00 自动重置。',
  unsupported_host: '该下载地址的来源暂不支持。',
  download_unconfigured: '该作品暂未配置下载地址。',
  download_disabled: '该作品暂不提供下载。',
  invalid_download_id: '下载编号无效。',
  pan_not_found: '网盘资源不存在或已失效。',
  pan_invalid_url: '网盘链接无效。',
  // Rights and bans
  forbidden: '没有权限执行该操作。',
  ip_banned: '当前网络已被全站安全策略拦截（403）。',
  device_banned: '当前设备已被安全策略封禁，禁止访问本应用。',
  // Creator onboarding and identity images
  creator_verification_required: '请先完成创作者认证。',
  onboarding_already_submitted: '入驻申请已提交，请耐心等待审核。',
  already_verified: '您已完成创作者认证，无需重复申请。',
  onboarding_pending: '入驻申请正在审核中，请耐心等待。',
  onboarding_unavailable: '创作者入驻暂不可用，请稍后重试。',
  missing_real_name: '请填写真实姓名。',
  missing_id_number: '请填写有效的证件号码（至少 4 位）。',
  invalid_birth_date: '出生日期格式不正确。',
  under_min_age: '申请人须年满 18 周岁才可申请创作者入驻。',
  missing_required_docs: '请上传全部必需的证件照片。',
  invalid_doc_slot: '证件照片类型无效。',
  invalid_doc_token: '证件照片凭证无效，请重新上传。',
  doc_token_expired: '证件照片已过期，请重新上传。',
  invalid_image_data: '图片数据无效，请重新选择。',
  invalid_image_format: '图片格式不支持，请使用 JPG、PNG 或 WEBP。',
  image_too_large: '图片体积过大，请压缩后重试。',
  storage_unavailable: '存储服务暂不可用，请稍后重试。',
  // Creator referral and invitations
  invalid_referrer: '推荐人信息无效。',
  referral_disabled: '创作者推荐功能暂未开放。',
  referrer_disabled: '该推荐人已被停用。',
  referrer_not_found: '未找到该推荐人，请检查邀请码。',
  cannot_refer_self: '不能绑定自己为推荐人。',
  referrer_already_bound: '您已绑定推荐人，无法更改。',
  referral_loop_forbidden: '不能与下级互相绑定推荐关系。',
  referral_unavailable: '推荐服务暂不可用，请稍后重试。',
  fission_disabled: '邀请活动暂未开放。',
  fission_unavailable: '邀请服务暂不可用，请稍后重试。',
  fission_already_bound: '您已绑定邀请人，无法重复绑定。',
  fission_late_bind_closed: '补绑邀请人功能已关闭。',
  fission_late_bind_expired: '已超过补绑邀请人的期限。',
  // Video upload and publishing
  invalid_upload_params: '上传参数无效，请重新选择视频。',
  invalid_video_format: '视频格式不支持，请更换文件。',
  video_too_large: '视频文件过大，请压缩后重试。',
  upload_session_expired: '上传会话已过期，请重新上传。',
  invalid_chunk_params: '分片参数无效，请重新上传。',
  invalid_chunk_index: '分片序号无效，请重新上传。',
  invalid_chunk_data: '分片数据校验失败，请重试。',
  missing_upload_chunk: '部分分片缺失，请重新上传。',
  upload_size_mismatch: '上传文件大小不一致，请重新上传。',
  duplicate_video_file: '该视频文件已上传过，请勿重复提交。',
  video_file_not_ready: '视频文件尚未处理完成，请稍后再试。',
  title_too_short: '视频标题至少需要 5 个字符。',
  too_many_categories: '最多可选择 3 个视频分类。',
  invalid_screenshot: '自定义封面图片无效（仅支持 JPG/PNG/WEBP，最大 8MB）。',
  video_insert_failed: '作品保存失败，请稍后重试。',
  storage_move_failed: '视频文件转存失败，请稍后重试。',
  video_not_found: '未找到该作品。',
  video_locked: '该作品当前已锁定，暂不能编辑。',
  // Plaza image posts
  plaza_images_unavailable: '图集功能暂不可用，请稍后重试。',
  invalid_image: '图片无效，请重新选择。',
  invalid_image_dimensions: '图片尺寸不符合要求（需在 32×32 至 6000×6000 之间）。',
  images_required: '请至少添加一张图片。',
  too_many_images: '图片数量超出上限，请删减后再发布。',
  image_stage_expired: '图片暂存已过期，请重新上传。',
  media_storage_unavailable: '媒体存储暂不可用，请稍后重试。',
  post_unavailable: '该内容已下架或不可见。',
  post_not_found: '未找到该内容。',
  invalid_access: '访问权限设置无效。',
  vip_access_not_allowed: '当前账号暂不能设置 VIP 可见。',
  sub_access_not_allowed: '当前账号暂不能设置订阅可见。',
  invalid_image_path: '图片地址无效，请重新上传。',
  creator_required: '该功能仅对认证创作者开放。',
  // Service state and rate limits
  service_unavailable: '服务暂时不可用，请稍后重试。',
  busy: '请求繁忙，请稍后重试。',
  busy_after_exec: '请求已提交但响应超时，请刷新确认结果后再操作。',
  staging_quota_exceeded: '暂存空间已满，请先发布或清理后再上传。',
  content_unavailable: '内容暂不可用，请稍后重试。',
  rate_limited: '请求过于频繁，请稍后再试。',
  too_frequent: '操作过于频繁，请稍后再试。',
  // Daily check-in
  outside_hours: '每日签到开放时间为服务端 06:00–23:59，当前时段暂未开放。',
  already_signed: '今天已经签到过了。',
  signin_fail: '签到失败，请稍后重试。',
  invalid_days: '连续签到天数无效。',
  not_enough_streak: '连续签到天数不足，暂不能领取该奖励。',
  reward_claimed: '该奖励已领取过了。',
  reward_fail: '奖励领取失败，请稍后重试。',
  makeup_bad_format: '补签日期格式不正确。',
  makeup_out_of_range: '仅支持补签最近 3 天内漏签的日期。',
  makeup_already: '该日期已签到，无需补签。',
  makeup_no_cards: '没有可用的补签卡。',
  makeup_fail: '补签失败，请稍后重试。',
  not_enough_tokens: '当前可用积分不足（兑换 1 张补签卡需 50 积分）。',
  exchange_fail: '兑换失败，请稍后重试。',
  checkin_disabled: '签到功能暂未开放。',
  checkin_unavailable: '签到服务暂不可用，请稍后重试。',
  // Follows and messages
  cannot_follow_self: '不能关注自己。',
  invalid_message_id: '消息编号无效。',
  message_not_found: '未找到该消息，可能已被删除。',
  message_not_deletable: '该消息不能删除。',
  // Orders and payment
  invalid_idempotency_key: '订单请求标识无效，请刷新后重试。',
  idempotency_conflict: '该订单请求已在处理中，请勿重复提交。',
  invalid_plan: '所选套餐无效。',
  plan_unavailable: '该套餐暂不可购买。',
  bad_channel: '支付渠道无效，请重新选择。',
  bad_paytype: '支付方式无效，请重新选择。',
  channel_unconfigured: '该支付渠道暂未开通，请选择其他方式。',
  order_ledger_unavailable: '订单服务暂不可用，请稍后重试。',
  order_create_failed: '订单创建失败，请稍后重试。',
  invalid_order_no: '订单号无效。',
  order_not_found: '未找到该订单。',
  // Creator subscriptions and exclusive windows
  sub_disabled: '该创作者暂未开启订阅。',
  self_sub: '不能订阅自己。',
  no_plan: '该创作者暂无可订阅的方案。',
  plan_closed: '该订阅方案已关闭。',
  creator_delisted: '该创作者已下架，暂不能订阅。',
  not_certified: '仅认证创作者可使用该功能。',
  bad_price_tier: '订阅价格档位无效。',
  subscription_unavailable: '订阅服务暂不可用，请稍后重试。',
  bad_video: '作品无效。',
  not_owner: '只能操作自己的作品。',
  not_launched: '该功能尚未上线。',
  legacy_video: '早期作品暂不支持该操作。',
  already_active: '该设置已生效，无需重复操作。',
  already_marked: '该作品已设为专享。',
  not_marked: '该作品未设为专享。',
  bad_window: '专享期设置无效。',
  // Withdrawals
  bad_amount: '请输入正确的提现金额（最多 2 位小数）。',
  bad_trc20_address: '收款地址格式不正确，请检查 TRC20 地址。',
  bad_request_id: '提现请求标识无效，请刷新后重试。',
  below_min_withdraw: '提现金额低于最低限额。',
  insufficient_balance: '可提现余额不足。',
  wallet_busy: '钱包正在处理其他请求，请稍后再试。',
  wallet_unavailable: '钱包服务暂不可用，请稍后重试。',
  // Watermark identity
  creatorid_unavailable: '水印标识服务暂不可用，请稍后重试。',
  invalid_watermark_length: '水印标识长度不符合要求。',
  invalid_watermark_charset: '水印标识只能包含字母和数字。',
  invalid_watermark_edge: '水印标识首尾字符不符合要求。',
  invalid_watermark_digits: '水印标识不能全部为数字。',
  watermark_reserved: '该水印标识为保留字，请换一个。',
  watermark_taken: '该水印标识已被占用，请换一个。',
  watermark_rate_limited: '水印标识修改过于频繁，请稍后再试。',
  // Subscription checkout
  cap_exceeded: '订阅数量已达上限。',
  combo_unavailable: '该组合套餐暂不可用。',
  // Card redemption
  bad_format: '卡密格式不正确（支持 16 位新卡或 12 位老卡，可含横杠）。',
  card_not_found: '卡密不存在，请检查后重新输入。',
  already_used: '该卡密已被使用。',
  card_voided: '该卡密已作废。',
  card_expired: '该卡密已过期。',
  redeem_unavailable: '兑换服务暂不可用，请稍后重试。',
  unknown_card_type: '无法识别的卡密类型。',
  // Endpoints
  not_found: '接口暂未部署或路径不存在。',
  // Comments
  comment_too_short: '评论内容至少需要 2 个字，说说你的看法吧。',
  comment_too_long: '评论内容最多 500 字，请精简后再发。',
  duplicate_comment: '请勿重复发表相同的评论。',
  comments_unavailable: '评论功能暂不可用，请稍后重试。',
  comment_not_found: '未找到该评论，可能已被删除。',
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
  // Support desk
  support_unavailable: '在线客服模块暂未初始化，请稍后再试。',
  support_disabled: '在线客服工单功能当前维护中，请稍后再试。',
  support_banned: '您的客服系统使用权限已被限制，暂无法访问工单功能。',
  guest_support_disabled: '访客申诉入口当前暂未开放。',
  invalid_category: '请选择问题分类。',
  invalid_subject: '请输入至少 2 个字的问题主题。',
  empty_message: '请输入消息内容。',
  ticket_not_found: '未找到该工单或无权访问。',
  ticket_closed: '该工单已关闭，如需继续咨询请新建工单。',
  invalid_guest_credentials: '工单号或查询码不正确，请核对后重试。',
  invalid_guest_contact: '请填写有效的联系方式（至少 3 个字符，如邮箱、用户名或 TG）。',
  too_many_attachments: '单条消息最多附带 3 张截图。',
  invalid_attachment: '截图附件路径无效，请重新上传。',
  attachment_expired_or_unowned: '已上传的截图已过期，请重新选择图片。',
  attachment_forbidden: '无法使用该截图附件，请重新上传。',
  attachment_not_found: '截图文件不存在，请重新上传。',
  media_storage_error: '截图存储暂不可用，请稍后重试。',
})

/** The user message of a code; data is the answer's data object or null. */
export function apiErrorMessage(code: string, data: Record<string, unknown> | null = null): string {
  if (code === 'wrong_pin') {
    const remaining = numberField(data, 'remaining_attempts')
    if (remaining !== undefined) return `锁屏密码错误，还可尝试 ${remaining} 次（连续输错将退出本设备）。`
  }
  if (RETRY_AFTER_CODES.has(code)) {
    const retryAfter = numberField(data, 'retry_after')
    if (retryAfter !== undefined) {
      // Math.round rounds halves up, which is what a countdown should do.
      const seconds = Math.max(1, Math.round(retryAfter))
      return `${errorMessages[code]}（约 ${seconds} 秒后可重试）`
    }
  }
  if (code === 'daily_download_limit') {
    const limit = numberField(data, 'daily_limit')
    if (limit !== undefined && limit > 0) {
      return `今日直链下载次数已达上限（每日 ${limit} 次），明天 00:00 自动重置，或升级 VIP 提升每日额度。`
    }
  }
  if (Object.hasOwn(errorMessages, code)) return errorMessages[code]
  return `请求失败（${code}）`
}

const RETRY_AFTER_CODES = new Set(['cooldown', 'lock_rate_limited', 'rate_limited', 'too_frequent'])

function numberField(data: Record<string, unknown> | null, key: string): number | undefined {
  if (!data || typeof data !== 'object') return undefined
  const value = data[key]
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}
