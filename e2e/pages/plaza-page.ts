// A page that hosts the real PlazaPlayer the way the plaza screens will: a feed-like list of video
// posts from the demo catalogue with one feed player at a time, keyed by video; post players fed
// a gate the host fetched, fetched again on `refresh-gate`; and one player whose video the test
// changes while it stays mounted. `window.keluPlaza` lets browser tests read and drive it.
import { createPinia } from 'pinia'
import { createApp, defineComponent, h, reactive, ref, shallowRef } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import '../../src/app/styles/global.css'
import './plaza-page.css'
import { ApiError, apiCall } from '../../src/net/api'
import { rewriteMediaUrl } from '../../src/net/media-rewrite'
import type { CreatorCard } from '../../src/app/stores/feed-types'
import { useSessionStore } from '../../src/app/stores/session'
import PlazaPlayer from '../../src/playback/PlazaPlayer.vue'
import { requestPlayTicket, type PlaybackGate } from '../../src/playback/playback-records'

interface PostCard {
  video_id: number
  title: string
  cover: string
  duration_text: string
  views: number
  access: string
  exclusive: string
  tokens_required: number
  is_hd: boolean
  owner: CreatorCard | null
}

interface HostEvent {
  type: 'download' | 'close' | 'gate-change' | 'refresh-gate'
  videoId: number
}

const query = new URLSearchParams(location.search)
const postIds = (query.get('posts') ?? '').split(',').map(Number).filter((n) => n > 0)
const singleStart = Number(query.get('single') ?? '0')
const feedIds = (query.get('feed') ?? '').split(',').map(Number).filter((n) => n > 0)
const showFeed = postIds.length === 0 && !singleStart

const pinia = createPinia()
// The card links to named sign-in routes as in the app; every other address just resolves.
const blank = { render: () => null }
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/auth/login', name: 'login', component: blank },
    { path: '/auth/signup', name: 'signup', component: blank },
    { path: '/:rest(.*)*', component: blank },
  ],
})
const feed = shallowRef<PostCard[]>([])
const cards = reactive(new Map<number, PostCard>())
const openId = ref(0)
const gates = reactive(new Map<number, PlaybackGate | null>())
const singleId = ref(singleStart)
const events: HostEvent[] = []

/** The host's gate for a post, read from a ticket request while the post's own answer is not served. */
async function fetchGate(videoId: number): Promise<void> {
  try {
    const ticket = await requestPlayTicket(videoId)
    gates.set(videoId, {
      can_play: true,
      code: 'ok',
      source: ticket.access_source ?? '',
      login_required: false,
      tokens_required: 0,
      download_allowed: !!ticket.download?.allowed,
      download_reason: ticket.download?.reason ?? 'ok',
    })
  } catch (error) {
    if (!(error instanceof ApiError)) throw error
    gates.set(videoId, {
      can_play: false,
      code: error.code,
      source: '',
      login_required: error.data?.login_required === true,
      tokens_required: Number(error.data?.tokens_required ?? 0) || 0,
      download_allowed: false,
      download_reason: error.code,
    })
  }
}

async function loadCatalogue(): Promise<void> {
  const items: PostCard[] = []
  let cursor = ''
  do {
    const answer = await apiCall<{ items: PostCard[]; next_cursor: string }>('content/latest', { limit: 48, cursor })
    items.push(...answer.items.map((item) => ({ ...item, cover: rewriteMediaUrl(item.cover) })))
    cursor = answer.next_cursor
  } while (cursor)
  for (const item of items) cards.set(item.video_id, item)
  if (!showFeed) return
  feed.value = feedIds.length > 0 ? feedIds.flatMap((id) => cards.get(id) ?? []) : items.slice(0, 8)
}

function playerProps(card: PostCard) {
  return {
    videoId: card.video_id,
    title: card.title,
    cover: card.cover,
    durationText: card.duration_text,
    views: card.views,
    access: card.access,
    exclusive: card.exclusive,
    tokensRequired: card.tokens_required,
    isHd: card.is_hd,
    owner: card.owner,
  }
}

function bareCard(videoId: number): PostCard {
  return { video_id: videoId, title: `广场视频动态 #${videoId}`, cover: '', duration_text: '', views: 0, access: 'free', exclusive: '', tokens_required: 0, is_hd: false, owner: null }
}

function record(type: HostEvent['type'], videoId: number): void {
  events.push({ type, videoId })
}

const Host = defineComponent({
  setup() {
    const feedPost = (card: PostCard) =>
      h('article', { class: 'plaza-post', 'data-video': card.video_id }, [
        h('p', { class: 'plaza-post-author' }, card.owner?.name ?? '广场用户'),
        h('p', { class: 'plaza-post-text' }, card.title),
        openId.value === card.video_id
          ? h(PlazaPlayer, {
              key: card.video_id,
              ...playerProps(card),
              variant: 'feed',
              autoStart: true,
              returnPath: `/plaza/post/${card.video_id}`,
              onClose: () => {
                record('close', card.video_id)
                openId.value = 0
              },
            })
          : h('button', { type: 'button', class: 'plaza-post-cover', 'aria-label': `播放 ${card.title}`, onClick: () => (openId.value = card.video_id) }, [
              h('img', { src: card.cover, alt: '' }),
              h('span', { class: 'plaza-post-play', 'aria-hidden': 'true' }, '▶'),
            ]),
      ])

    const postPlayer = (id: number) => {
      // A post whose video the viewer's catalogue leaves out still has its post.
      const card = cards.get(id) ?? bareCard(id)
      if (!gates.has(id)) return null
      return h('article', { class: 'plaza-post is-post', 'data-post': id }, [
        h('p', { class: 'plaza-post-text' }, card.title),
        h(PlazaPlayer, {
          key: id,
          ...playerProps(card),
          variant: 'post',
          gate: gates.get(id) ?? null,
          canDownload: true,
          returnPath: `/plaza/post/${id}?from=test`,
          onGateChange: (gate: PlaybackGate) => {
            record('gate-change', id)
            gates.set(id, gate)
          },
          onRefreshGate: () => {
            record('refresh-gate', id)
            void fetchGate(id)
          },
          onDownload: () => record('download', id),
        }),
      ])
    }

    const single = () => {
      const card = cards.get(singleId.value)
      if (!card) return null
      // Deliberately not keyed by video: the test changes the video of a mounted player.
      return h('article', { class: 'plaza-post is-single' }, [h(PlazaPlayer, { ...playerProps(card), variant: 'post', autoStart: true })])
    }

    return () =>
      h('main', { class: 'plaza-test-page' }, [
        h('header', { class: 'topbar' }, [h('span', { class: 'topbar-title' }, '广场')]),
        singleId.value ? single() : null,
        ...postIds.map(postPlayer),
        ...feed.value.map(feedPost),
      ])
  },
})

const app = createApp(Host).use(pinia).use(router)
app.mount(document.getElementById('app') as HTMLElement)

const keluPlaza = {
  session: useSessionStore(pinia),
  events,
  /** Loads the catalogue and the posts' gates, after the session has started. */
  load: async (): Promise<void> => {
    await loadCatalogue()
    await Promise.all(postIds.map(fetchGate))
  },
  captcha: async (): Promise<string> => (await apiCall<{ challenge_id: string }>('auth/captcha', { scope: 'login' }, { silentHooks: true })).challenge_id,
  /** Gives the mounted single player another video. */
  setSingle: (id: number): void => {
    singleId.value = id
  },
  openId: (): number => openId.value,
}

declare global {
  interface Window {
    keluPlaza: typeof keluPlaza
  }
}

window.keluPlaza = keluPlaza
