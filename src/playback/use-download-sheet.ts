// The download sheet's state: what the server allows (`download/info`), unlocking the direct link
// with one idempotency key per opening (`download/authorize`), drive links on demand
// (`download/pan_open`) and the copy and save taps. Counters drop the answers of an older request,
// a closed opening or another video.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { useRoute } from 'vue-router'
import { ApiError, apiCall } from '../net/api'
import { validateHttpsUrl } from '../net/gateway-validators'
import { makeIdempotencyKey } from '../app/lib/idempotency'
import { useSessionStore } from '../app/stores/session'
import { useDiscoveryStore } from '../app/stores/discovery'
import { bridgeDownload, detectDownloadPlatform, downloadFileName, downloadPlatformTip, openExternalViaBridge } from './download-sheet'
import { copyToClipboard } from '../app/lib/clipboard'

/**
 * The props are read again after each await, so the caller must pass the live reactive object, not
 * a copy. fallbackTitle names the saved file when the grant brings no title.
 */
export interface DownloadSheetProps {
  open: boolean
  videoId: number
  fallbackTitle: string
  autoAuthorizeIfUnlocked: boolean
}

/**
 * Field types stay unknown because the answer is not validated as a whole; each reader checks the
 * value it needs, such as comparing a flag with true.
 */
export type DownloadInfo = Record<string, unknown> & {
  video_id?: number
  user?: Record<string, unknown>
  direct?: Record<string, unknown>
  gate?: Record<string, unknown>
  pan?: Record<string, unknown>
}
export type DownloadGrant = Record<string, unknown>
/**
 * By the time a link is stored its address has passed the HTTPS check, and the other two fields
 * are text, empty when the answer held something else.
 */
export interface PanLink {
  download_url: string
  extract_code: string
  pan_type_name: string
}

/**
 * Call it during component setup, since it registers mount hooks and reads the route.
 */
export function useDownloadSheet(props: DownloadSheetProps, emit: { close: () => void; authorized: (grant: DownloadGrant) => void }) {
  const session = useSessionStore()
  const discovery = useDiscoveryStore()
  const route = useRoute()
  const infoLoading = ref(false)
  const infoError = ref('')
  const info = ref<DownloadInfo | null>(null)
  const authorizing = ref(false)
  const authorizeError = ref('')
  const grant = ref<DownloadGrant | null>(null)
  const linkCopied = ref(false)
  // Holds the id of the drive link being fetched. Test it against null, not for truth: an item
  // without pan_id has the id "", which is busy too.
  const panBusy = ref<string | null>(null)
  const panLinks = ref<Record<string, PanLink>>({})
  const copiedKey = ref('')
  let idempotencyKey = ''
  // Each request takes the next number and compares it after its await. If load 1 is overtaken by
  // load 2, answer 1 finds the counter at 2 and is dropped.
  let infoSeq = 0
  let authorizeSeq = 0
  let panSeq = 0
  const platform = detectDownloadPlatform()
  const tip = downloadPlatformTip(platform)
  const returnPath = computed(() => route?.fullPath || `/video/${props.videoId}`)
  /** Only an HTTPS grant link is offered; anything else counts as no link. */
  const grantUrl = computed(() => validateHttpsUrl(grant.value?.download_url) ?? '')

  // Another account (or the same one signed in again) while open is a new opening: nothing of
  // the old account's sheet stays on screen, and its late answers are dropped.
  watch(
    () => [props.open, props.videoId, accountKey()] as const,
    ([open, videoId, account], before) => {
      // On the immediate first run there is no earlier value, so a sheet mounted open counts as
      // opening. Other changes, such as a new balance on the same account, leave the sheet alone.
      if (open && (!before || !before[0] || before[1] !== videoId || before[2] !== account)) {
        authorizeSeq += 1
        panSeq += 1
        info.value = null
        infoError.value = ''
        grant.value = null
        authorizing.value = false
        authorizeError.value = ''
        linkCopied.value = false
        panBusy.value = null
        panLinks.value = {}
        copiedKey.value = ''
        // Must come before the load, which may authorize by itself, and must replace the old key:
        // authorizeDownload makes one only when none is set, so it would otherwise send the
        // previous opening's key.
        idempotencyKey = makeIdempotencyKey(`dl${videoId}`)
        void loadDownloadInfo()
      } else if (!open && before?.[0]) dropPending()
    },
    { immediate: true },
  )

  async function loadDownloadInfo(): Promise<void> {
    if (!props.open || props.videoId < 1) return
    const seq = ++infoSeq
    const videoId = props.videoId
    // Taken before the await, so the balance is tied to who asked, not to who is signed in when
    // the answer lands.
    const account = accountMark()
    infoLoading.value = true
    infoError.value = ''
    authorizeError.value = ''
    try {
      const answer = await apiCall<DownloadInfo>('download/info', { video_id: videoId })
      if (seq !== infoSeq || !props.open || props.videoId !== videoId) return
      info.value = answer
      applyBalance(account, answer.user?.tokens_available)
      // info is set above because authorizeDownload returns at once without it. The check for an
      // existing grant keeps a reload from fetching a second link.
      if (props.autoAuthorizeIfUnlocked && answer.direct?.allowed === true && answer.direct.already_unlocked === true && !grant.value) void authorizeDownload()
    } catch (err) {
      if (seq !== infoSeq || !props.open || props.videoId !== videoId) return
      infoError.value = err instanceof ApiError ? err.message : '加载下载信息失败，请重试。'
    } finally {
      // An overtaken request must not clear the flag while the newer one is still loading.
      if (seq === infoSeq) infoLoading.value = false
    }
  }

  async function authorizeDownload(): Promise<void> {
    if (!info.value || authorizing.value || !props.open || props.videoId < 1) return
    // Refuses info that names another video; info without a numeric id is let through.
    if (typeof info.value.video_id === 'number' && info.value.video_id !== props.videoId) return
    const seq = ++authorizeSeq
    const videoId = props.videoId
    const account = accountMark()
    if (!idempotencyKey) idempotencyKey = makeIdempotencyKey(`dl${videoId}`)
    authorizing.value = true
    authorizeError.value = ''
    try {
      // A failure leaves the key as it is, so a second tap in the same opening repeats the same
      // request instead of starting a new one.
      const answer = await apiCall<DownloadGrant>('download/authorize', { video_id: videoId, idempotency_key: idempotencyKey })
      // The balance is the server's word whatever the sheet did meanwhile, but only for the
      // account that asked.
      applyBalance(account, answer.tokens_available)
      if (seq !== authorizeSeq || !props.open || props.videoId !== videoId) return
      grant.value = answer
      const shown = info.value
      if (shown && (shown.video_id === undefined || shown.video_id === videoId)) {
        // Marks the video unlocked at cost 0 on the loaded info, so the sheet reflects the grant
        // without asking the server again. Fields not named here are carried over.
        info.value = {
          ...shown,
          user: { ...(shown.user ?? {}), tokens_available: answer.tokens_available },
          direct: { ...(shown.direct ?? {}), already_unlocked: true, unlocked_expires_at: answer.expires_at, token_cost: 0, quota: answer.quota },
        }
      }
      emit.authorized(answer)
      // Either flag, exactly true, means no points were taken this time; otherwise the notice
      // names the charge.
      const free = answer.repeat === true || answer.replayed === true
      session.showNotice(free ? '已获取 24 小时内有效下载链接（未重复扣积分）。' : `已扣除 ${numberText(answer.charged_tokens)} 积分，请点击下方按钮保存到手机。`, 3600)
    } catch (err) {
      if (seq !== authorizeSeq || !props.open || props.videoId !== videoId) return
      authorizeError.value = err instanceof ApiError ? err.message : '生成下载链接失败，请稍后重试。'
    } finally {
      if (seq === authorizeSeq) authorizing.value = false
    }
  }

  async function openPanLink(item: Record<string, unknown>): Promise<void> {
    // One drive link at a time: a tap during a fetch is ignored, not queued.
    if (panBusy.value !== null || !props.open || props.videoId < 1) return
    const panId = String(item.pan_id ?? '')
    const seq = ++panSeq
    const videoId = props.videoId
    panBusy.value = panId
    // A function rather than a value, because it is asked again after each await, including the
    // one for the clipboard.
    const stale = () => seq !== panSeq || !props.open || props.videoId !== videoId
    try {
      const answer = await apiCall<Record<string, unknown>>('download/pan_open', { video_id: videoId, pan_id: item.pan_id })
      if (stale()) return
      const url = validateHttpsUrl(answer.download_url)
      if (!url) {
        session.showNotice('获取网盘链接失败，请重试。', 3200)
        return
      }
      const link: PanLink = { download_url: url, extract_code: text(answer.extract_code), pan_type_name: text(answer.pan_type_name) }
      // Stored before the copy is tried, so the link and its code are available even if the
      // clipboard refuses. Links opened earlier are kept.
      panLinks.value = { ...panLinks.value, [panId]: link }
      if (link.extract_code && (await copyToClipboard(link.extract_code)) && !stale()) {
        session.showNotice(`已自动复制提取码 ${link.extract_code}，点击「前往${link.pan_type_name}」即可保存。`, 3600)
      }
    } catch (err) {
      if (!stale()) session.showNotice(err instanceof ApiError ? err.message : '获取网盘链接失败，请重试。', 3200)
    } finally {
      if (seq === panSeq && panBusy.value === panId) panBusy.value = null
    }
  }

  // Works on a real link's click: the default is stopped when there is no address or the bridge
  // took the download; otherwise the browser follows the link itself.
  function onSaveLink(event: Event): void {
    const url = grantUrl.value
    if (!url) {
      event.preventDefault()
      return
    }
    if (bridgeDownload(url, downloadFileName(grant.value?.title ?? props.fallbackTitle, props.videoId))) {
      event.preventDefault()
      session.showNotice('已交由系统下载器开始保存至手机本地。', 3200)
    }
  }

  // When the bridge does not take the address, the click goes on as an ordinary link.
  function onDriveLink(event: Event, url: string): void {
    if (openExternalViaBridge(url)) {
      event.preventDefault()
      session.showNotice('正在拉起外部浏览器 / 网盘客户端…', 2600)
    }
  }

  async function copyGrantLink(): Promise<void> {
    if (!grantUrl.value) return
    if (await copyToClipboard(grantUrl.value)) {
      linkCopied.value = true
      session.showNotice('已复制 24 小时有效下载链接。', 2400)
      setTimeout(() => (linkCopied.value = false), 2200)
    } else session.showNotice('复制失败，请长按上方下载按钮复制链接地址。', 3200)
  }

  async function copyText(value: string, key: string): Promise<void> {
    if (!value) return
    if (await copyToClipboard(value)) {
      copiedKey.value = key
      session.showNotice('已复制到剪贴板', 1800)
      setTimeout(() => {
        // Clears only its own mark: if B is copied one second after A, A's timer finds B's key and
        // leaves it.
        if (copiedKey.value === key) copiedKey.value = ''
      }, 1800)
    } else session.showNotice('复制失败，请手动选中复制。', 2600)
  }

  function onKey(event: KeyboardEvent): void {
    // The listener lives as long as the component, not the opening, so a closed sheet must ignore
    // the key.
    if (event.key === 'Escape' && props.open) emit.close()
  }

  /**
   * Who is signed in when a call goes out: its answer's balance belongs to that account alone, and
   * only while it stays signed in (a sign-out and back in is another account epoch).
   */
  function accountMark(): AccountMark | null {
    const userId = session.user?.user_id
    return userId === undefined ? null : { userId, epoch: discovery.accountEpoch }
  }

  // A string, so that equal accounts compare equal: user 7 in epoch 2 is "7:2" each time.
  // Comparing fresh mark objects would make each balance update look like a new account and reset
  // the sheet. A guest gives "".
  function accountKey(): string {
    const mark = accountMark()
    return mark ? `${mark.userId}:${mark.epoch}` : ''
  }

  /** Closed or gone: every answer still on its way changes nothing but the asking account's balance. */
  function dropPending(): void {
    infoSeq += 1
    authorizeSeq += 1
    panSeq += 1
    // Reset here because the requests no longer match their counters, so their own finally blocks
    // will skip it.
    authorizing.value = false
    panBusy.value = null
  }

  function applyBalance(account: AccountMark | null, tokens: unknown): void {
    const user = session.user
    // Both id and epoch must match: a request sent as user 7 in epoch 2 changes nothing once the
    // epoch is 3, even for user 7.
    if (!account || !user || user.user_id !== account.userId || discovery.accountEpoch !== account.epoch) return
    // A missing or non-numeric balance keeps the one already shown.
    if (typeof tokens !== 'number' || !Number.isFinite(tokens)) return
    session.user = { ...user, tokens_available: tokens }
  }

  onMounted(() => window.addEventListener('keydown', onKey))
  // Leaving the page while open does not pass through the closing branch of the watcher, so
  // pending answers are dropped here as well.
  onBeforeUnmount(() => {
    window.removeEventListener('keydown', onKey)
    dropPending()
  })

  return {
    infoLoading,
    infoError,
    info,
    authorizing,
    authorizeError,
    grant,
    grantUrl,
    linkCopied,
    panBusy,
    panLinks,
    copiedKey,
    platform,
    tip,
    returnPath,
    loadDownloadInfo,
    authorizeDownload,
    openPanLink,
    onSaveLink,
    onDriveLink,
    copyGrantLink,
    copyText,
  }
}

interface AccountMark {
  userId: number
  epoch: number
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Keeps a missing or odd charge from reaching the notice as "undefined" or "NaN"; it reads 0
 * instead.
 */
function numberText(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '0'
}

