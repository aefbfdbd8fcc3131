// A page that mounts the real VideoPlayer the way the video screen will: a press asks for a
// ticket over the tunnel, a granted ticket mounts the player, a re-sign refused with a gate
// removes it. `window.keluPlayer` lets browser tests and the bench read and drive it.
import { createPinia } from 'pinia'
import { createApp, defineComponent, h, ref, shallowRef } from 'vue'
import '../../src/app/styles/global.css'
import './player-page.css'
import { apiCall } from '../../src/net/api'
import { gatewayState } from '../../src/net/gateway-state'
import { refreshSignedConfig } from '../../src/net/route-config'
import { usePersonalStore } from '../../src/app/stores/personal'
import { useSessionStore } from '../../src/app/stores/session'
import VideoPlayer from '../../src/playback/VideoPlayer.vue'
import { gateFromTicketRefusal, requestPlayTicket, resignPlayTicket, ticketNamesVideo } from '../../src/playback/playback-records'
import type { PlaybackGate, PlayTicket } from '../../src/playback/playback-records'

const query = new URLSearchParams(location.search)
const videoId = Number(query.get('video') ?? '1')
const title = query.get('title') ?? '城市黄昏：十二分钟的光影漫步'

const pinia = createPinia()
const ticket = shallowRef<PlayTicket | null>(null)
const gate = shallowRef<PlaybackGate | null>(null)
const message = ref('')
const milestones: number[] = []
const marks = { pressAt: 0, ticketAt: 0, firstFrameAt: 0 }

async function press(): Promise<void> {
  marks.pressAt = performance.now()
  message.value = ''
  try {
    const granted = await requestPlayTicket(videoId)
    marks.ticketAt = performance.now()
    if (ticketNamesVideo(granted, videoId)) ticket.value = granted
  } catch (error) {
    gate.value = gateFromTicketRefusal(error, gate.value, 'press')
    if (!gate.value) message.value = error instanceof Error ? error.message : '播放授权失败，请重试。'
  }
}

async function onResign(id: number): Promise<PlayTicket | null> {
  try {
    const fresh = await resignPlayTicket(id)
    if (!ticketNamesVideo(fresh, id)) return null
    ticket.value = fresh
    return fresh
  } catch (error) {
    const denied = gateFromTicketRefusal(error, gate.value, 'resign')
    if (!denied) throw error
    gate.value = denied
    ticket.value = null
    return null
  }
}

function watchFirstFrame(root: HTMLElement): void {
  const observer = new MutationObserver(() => {
    const video = root.querySelector('video')
    if (!video) return
    observer.disconnect()
    video.requestVideoFrameCallback(() => {
      marks.firstFrameAt = performance.now()
    })
  })
  observer.observe(root, { childList: true, subtree: true })
}

const Host = defineComponent({
  setup() {
    const session = useSessionStore()
    return () =>
      h('main', { class: 'player-test-page' }, [
        h('header', { class: 'topbar' }, [h('span', { class: 'topbar-title' }, title)]),
        ticket.value
          ? h(VideoPlayer, {
              key: videoId,
              videoId,
              title,
              poster: '',
              ticket: ticket.value,
              canReportProgress: session.phase === 'ready',
              onResign,
              onWatchedMilestone: (pct: number) => milestones.push(pct),
            })
          : h('div', { class: 'poster' }, [
              h('button', { type: 'button', class: 'press', onClick: press }, gate.value ? '已拒绝' : '播放'),
              gate.value ? h('p', { class: 'gate', 'data-gate': gate.value.code }, gate.value.code) : null,
              message.value ? h('p', { class: 'message' }, message.value) : null,
            ]),
        h('section', { class: 'below' }, [h('h1', title), h('p', '简介：一段用于测试播放器的示例视频。')]),
      ])
  },
})

const app = createApp(Host).use(pinia)
const root = document.getElementById('app') as HTMLElement
watchFirstFrame(root)
app.mount(root)
// "autoplay=1" presses at once, with no user gesture behind the play that follows.
if (query.get('autoplay') === '1') void press()

const keluPlayer = {
  session: useSessionStore(pinia),
  personal: usePersonalStore(pinia),
  marks,
  milestones,
  /** Fetches the signed configuration now and tells how many playback rules are in force. */
  refreshConfig: async (): Promise<number> => {
    await refreshSignedConfig()
    return gatewayState.playbackRewrites.length
  },
  /** The address the player got for its first line (already pointed at the serving gateway). */
  sourceUrl: (): string => ticket.value?.sources[0]?.url ?? '',
  state: () => ({ gate: gate.value?.code ?? '', message: message.value, hasTicket: !!ticket.value }),
  captcha: async (): Promise<string> => (await apiCall<{ challenge_id: string }>('auth/captcha', { scope: 'login' }, { silentHooks: true })).challenge_id,
  /** Takes the player away, as leaving the screen does. */
  close: (): void => {
    ticket.value = null
  },
}

declare global {
  interface Window {
    keluPlayer: typeof keluPlayer
  }
}

window.keluPlayer = keluPlayer
