// The share sheet's state: the sharer's invite code and share origin (`fission/share/link`, asked
// only of a signed-in user whose caller did not already know both), the share URL built from them,
// the poster drawn from that URL, and the copy, save and system-share actions of the three tabs.
// A preparation sequence drops every answer of an older opening, target or account, and of a
// sheet that closed or unmounted meanwhile.
import { computed, onBeforeUnmount, reactive, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { apiCall } from '../net/api'
import { isRecord } from '../app/lib/is-record'
import { copyToClipboard } from '../app/lib/clipboard'
import { useSessionStore } from '../app/stores/session'
import { buildShareUrl } from './share-urls'
import { DEFAULT_POSTER_TITLE, DEFAULT_REWARD_LINE, drawInvitePoster } from './invite-poster'

/**
 * When both presets are filled in, no request for the code and origin is made.
 */
export interface ShareSheetProps {
  open: boolean
  targetType: string
  targetId: number
  title: string
  rawShareUrl: string
  presetInviteCode: string
  presetFallbackBase: string
  rewardHint: string
}

export type ShareSheetTab = 'poster' | 'link' | 'code'

export const COPIED_NOTICE_MS = 2400
/**
 * Stays longer than the copied notice because it carries the text the user has to copy by hand.
 */
export const MANUAL_COPY_NOTICE_MS = 4500

/**
 * Must be called during a component's setup, since it registers a watcher and an unmount hook.
 * `props` has to stay the reactive object, as its fields are read again on each preparation.
 */
export function useShareSheet(props: ShareSheetProps, close: () => void) {
  const session = useSessionStore()
  const route = useRoute()
  const router = useRouter()
  const state = reactive({
    tab: 'poster' as ShareSheetTab,
    loading: false,
    inviteCode: '',
    fallbackBase: '',
    poster: '',
    posterError: '',
  })
  // Raised by each preparation, reset and unmount. Async work keeps the number it began with and
  // writes nothing once the two differ.
  let sequence = 0

  const signedIn = computed(() => session.phase === 'ready')
  // Follows the state, so the link changes by itself when the invite code or share origin arrives.
  const shareUrl = computed(() =>
    buildShareUrl({ inviteCode: state.inviteCode, targetType: props.targetType, targetId: props.targetId, fallbackBaseUrl: state.fallbackBase, rawContentShareUrl: props.rawShareUrl }),
  )
  const posterFileName = computed(() => `kelu-invite-${state.inviteCode || 'share'}.png`)
  const canSystemShare = typeof navigator !== 'undefined' && typeof navigator.share === 'function'
  // Sharing files needs a separate check, because a browser may offer share without canShare.
  const canShareFiles = canSystemShare && typeof navigator.canShare === 'function'

  // Runs on opening and on changes of target or account, and is also returned for callers to run
  // again. It fills in what is known, asks for the rest, then draws the poster from the resulting
  // link.
  async function prepareShare(): Promise<void> {
    const seq = ++sequence
    state.poster = ''
    state.posterError = ''
    state.inviteCode = props.presetInviteCode.trim().toUpperCase()
    state.fallbackBase = props.presetFallbackBase.trim()
    // One missing value is enough to ask, and non-empty fields of the answer then replace the
    // presets too.
    if (session.phase === 'ready' && (!state.inviteCode || !state.fallbackBase)) {
      state.loading = true
      try {
        const info = await apiCall('fission/share/link', { target_type: props.targetType, target_id: props.targetId }, { silentHooks: true })
        if (seq === sequence && isRecord(info)) {
          if (typeof info.invite_code === 'string' && info.invite_code !== '') state.inviteCode = info.invite_code
          if (typeof info.fallback_base_url === 'string' && info.fallback_base_url !== '') state.fallbackBase = info.fallback_base_url
        }
      } catch {
        // a signed-in user without a code sees the code tab's retry; the other tabs use what is known
      } finally {
        // An older preparation must not end the loading state of the newer one.
        if (seq === sequence) state.loading = false
      }
    }
    // Checked again after the await: the sheet may have closed or moved to another target, and a
    // poster drawn now would show the wrong link.
    if (seq !== sequence || !props.open) return
    const url = shareUrl.value
    // Without a link there is nothing to draw, so both the poster and its error stay empty.
    if (!url) return
    try {
      state.poster = drawInvitePoster({
        shareUrl: url,
        inviteCode: state.inviteCode,
        title: props.title || DEFAULT_POSTER_TITLE,
        rewardLine: props.rewardHint || DEFAULT_REWARD_LINE,
      })
    } catch (error) {
      state.posterError = error instanceof Error ? error.message : '生成分享海报失败'
    }
  }

  // Raising the sequence keeps a late answer from refilling a closed sheet. That request will then
  // no longer lower loading, so it is done here.
  function reset(): void {
    sequence++
    state.loading = false
    state.inviteCode = ''
    state.fallbackBase = ''
    state.poster = ''
    state.posterError = ''
  }

  // The values of the previous watcher run, null before the first, used to tell a new opening from
  // a change of target.
  let seen: { open: boolean; phase: string; user: number } | null = null
  watch(
    () => [props.open, session.phase, session.user?.user_id ?? 0, props.targetType, props.targetId] as const,
    ([open, phase, user]) => {
      const before = seen
      seen = { open, phase, user }
      if (!open) {
        reset()
        return
      }
      // A new opening or account starts on the poster tab. Going from video 5 to video 6 while
      // open keeps the chosen tab and only prepares again.
      if (!before || !before.open || before.phase !== phase || before.user !== user) state.tab = 'poster'
      void prepareShare()
    },
    { immediate: true },
  )

  function onKeydown(event: KeyboardEvent): void {
    // The listener sits on the window for the component's whole life, so it must ignore Escape
    // while the sheet is closed.
    if (event.key === 'Escape' && props.open) close()
  }
  window.addEventListener('keydown', onKeydown)
  onBeforeUnmount(() => {
    // A request still open at unmount finds a different number and leaves the state alone.
    sequence++
    window.removeEventListener('keydown', onKeydown)
  })

  // Shared by the three copy actions. When the clipboard refuses, the notice shows the text itself
  // so that it can still be copied.
  async function copyText(text: string, notice: string): Promise<void> {
    if (!text) return
    if (await copyToClipboard(text)) session.showNotice(notice, COPIED_NOTICE_MS)
    else session.showNotice(`请手动复制：${text}`, MANUAL_COPY_NOTICE_MS)
  }

  function copyLink(): Promise<void> {
    const code = state.inviteCode ? `（邀请码 ${state.inviteCode}）` : ''
    const text = `${props.title ? `${props.title} ` : ''}${shareUrl.value}${code}`.trim()
    return copyText(text, '专属分享链接已复制')
  }

  function copyCode(): Promise<void> {
    // Without a code the text is empty and copyText returns at once, so the notice with a blank
    // code never appears.
    return copyText(state.inviteCode, `邀请码 ${state.inviteCode} 已复制`)
  }

  function copyPhrase(): Promise<void> {
    const lead = props.title ? `推荐看看「${props.title}」，` : ''
    return copyText(`${lead}打开 kelu 注册并填写我的邀请码 ${state.inviteCode}，激活达标即可领取站点 VIP 体验！`, '无链接推荐口令已复制')
  }

  function shareLink(): void {
    const text = state.inviteCode ? `使用我的邀请码 ${state.inviteCode} 注册达标领 VIP 体验` : '推荐给你'
    try {
      // A refusal can come as a rejected promise or as a direct throw, so the catch on the promise
      // and the outer try are both needed.
      void navigator.share({ title: props.title || 'kelu 邀请体验', text, url: shareUrl.value }).catch(() => {})
    } catch {
      // a refused share is the user's or the platform's choice; nothing to report
    }
  }

  // Saves through a temporary download link, which the finally removes whether or not the click
  // worked. It is also the fallback when sharePosterFile cannot share.
  function savePoster(): void {
    const link = document.createElement('a')
    try {
      link.href = state.poster
      link.download = posterFileName.value
      link.rel = 'noopener'
      document.body.appendChild(link)
      link.click()
      session.showNotice('海报已开始保存，若未弹出可长按图片保存', 2800)
    } catch {
      session.showNotice('请长按上方海报图片保存到相册', 3200)
    } finally {
      link.remove()
    }
  }

  // Everything up to `navigator.share` runs synchronously inside the press: the system sheet
  // needs the press's activation, and the page's policy refuses a `fetch` of the data URL.
  function sharePosterFile(): void {
    let file: File
    try {
      file = dataUrlToPngFile(state.poster, posterFileName.value)
      // The platform may share links yet refuse files, so it is asked about this very file first.
      if (!navigator.canShare({ files: [file] })) {
        savePoster()
        return
      }
    } catch {
      savePoster()
      return
    }
    const onRefused = (error: unknown) => {
      // AbortError means the user dismissed the system sheet; saving the poster then would be an
      // unwanted download.
      if (!(error instanceof Error && error.name === 'AbortError')) savePoster()
    }
    try {
      navigator.share({ files: [file], title: props.title || 'kelu 邀请海报' }).catch(onRefused)
    } catch (error) {
      // Gives a direct throw the same treatment as a rejected promise.
      onRefused(error)
    }
  }

  function signIn(): void {
    // The full path includes the query, so the login page receives the exact place to return to.
    void router.push({ name: 'login', query: { redirect: route.fullPath } })
    close()
  }

  function selectTab(tab: ShareSheetTab): void {
    state.tab = tab
  }

  return {
    state,
    signedIn,
    shareUrl,
    canSystemShare,
    canShareFiles,
    prepareShare,
    selectTab,
    copyLink,
    copyCode,
    copyPhrase,
    shareLink,
    savePoster,
    sharePosterFile,
    signIn,
  }
}

/** Decodes a base64 data URL into a PNG file without a fetch. */
export function dataUrlToPngFile(dataUrl: string, name: string): File {
  const comma = dataUrl.indexOf(',')
  // For "data:image/png;base64,AAAA" the part before the comma must end in ";base64". Anything
  // else throws, an empty poster included, and sharePosterFile turns that into a save.
  if (comma < 0 || !dataUrl.slice(0, comma).endsWith(';base64')) throw new Error('not a base64 data URL')
  const binary = atob(dataUrl.slice(comma + 1))
  const bytes = new Uint8Array(binary.length)
  // atob returns one character per byte, with codes from 0 to 255, so each fits its array slot
  // unchanged.
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  // The type is fixed to PNG whatever the data URL's header says, so the caller must pass PNG
  // data.
  return new File([bytes], name, { type: 'image/png' })
}
