// The home screen's wiring: tab selection (switch, re-tap, bucket taps), the lists derived for
// display, the scroll position, and what runs at mount, on phase changes and when leaving.
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, ref, watch } from 'vue'
import { useDiscoveryStore } from '../../app/stores/discovery'
import { useOpsStore } from '../../app/stores/ops'
import { usePersonalStore } from '../../app/stores/personal'
import { useSessionStore } from '../../app/stores/session'
import { useThemeStore } from '../../app/stores/theme'
import { recordBucketTap } from '../reco-profile'
import { isPersonalRecoEnabled } from '../reco-privacy'
import { pickSpotlightVideos } from '../reco-spotlight'
import { carouselVideos, creatorRail, mainGrids, mainHeading, recommendOnlyAds, spotlightRail, visibleHomeItems } from './home-display'
import { bucketIdOf, findBucket, isBucketTab } from './home-tabs'
import { useCategorySheet } from './use-category-sheet'
import { createHomeContinue } from './use-home-continue'
import { createHomeFeed } from './use-home-feed'
import { useHomeFollow } from './use-home-follow'

const SCROLLED_PX = 10
const RETAP_SCROLL_PX = 40

/**
 * Joins the feed, the continue rail, the follow buttons and the category sheet into one record for
 * the template. Selecting another tab writes the store's homeTab first and then starts a load; the
 * computed lists follow the store, so results arrive without being passed along.
 */
export function useHomeScreen() {
  const discovery = useDiscoveryStore()
  const session = useSessionStore()
  const personalStore = usePersonalStore()
  const ops = useOpsStore()
  const theme = useThemeStore()

  const feed = createHomeFeed()
  const continueRail = createHomeContinue(feed)
  const follow = useHomeFollow()
  const sheet = useCategorySheet(() => {
    if (discovery.homeBuckets.length === 0) void feed.loadHomeBuckets()
  })
  const scrolled = ref(false)

  const tab = computed(() => discovery.homeTab)
  const tabState = computed(() => discovery.homeTabs[tab.value])
  const visible = computed(() => visibleHomeItems(tab.value, tabState.value?.items ?? []))
  const spotlightPicks = computed(() => {
    if (tab.value !== 'recommend') return []
    // With personalisation off the spotlight stays as the service sent it.
    if (!isPersonalRecoEnabled()) return discovery.homeSpotlightVideos.slice(0, 8)
    // Reads the feed's seed, so the picks are computed again when a reshuffle changes it.
    return pickSpotlightVideos(feed.accountKey(), discovery.homeSpotlightVideos, visible.value, feed.seed.value)
  })
  const bannerAds = computed(() => recommendOnlyAds(tab.value, ops.homeBannerAds))
  const display = computed(() => ({
    carouselVideos: carouselVideos(tab.value, spotlightPicks.value, visible.value),
    carouselAds: recommendOnlyAds(tab.value, ops.homeCarouselAds),
    spotlight: spotlightRail(spotlightPicks.value, visible.value),
    newCreators: creatorRail(discovery.homeNewCreators),
    popularCreators: creatorRail(discovery.homeRecommendedCreators),
    grids: mainGrids(tab.value, visible.value, bannerAds.value.length),
    heading: mainHeading(tab.value, discovery.homeBuckets),
  }))
  const activeBucket = computed(() => findBucket(discovery.homeBuckets, tab.value))
  const signedIn = computed(() => session.phase === 'ready')
  // Guests see the strip as well; it is hidden just for a signed-in VIP.
  const showVipStrip = computed(() => !(signedIn.value && session.user?.is_vip === true))
  // An error shows the rail even when it has no items, but guests do not see it in either case.
  const showContinue = computed(() => signedIn.value && (discovery.continueItems.length > 0 || continueRail.continueError.value !== ''))
  const syncing = computed(() => tabState.value?.fromCache === true && feed.loading.value)

  function selectHomeTab(tabId: string): void {
    sheet.closeCategorySheet()
    if (isBucketTab(tabId)) {
      const bucketId = bucketIdOf(tabId)
      discovery.lastBucketId = bucketId
      // Runs ahead of the re-tap test, so tapping the open bucket again is recorded too.
      recordBucketTap(feed.accountKey(), bucketId)
    } else if (tabId === 'recommend') {
      discovery.lastBucketId = ''
    }
    if (tabId === discovery.homeTab) {
      if (window.scrollY > RETAP_SCROLL_PX) window.scrollTo({ top: 0, behavior: 'smooth' })
      // On a re-tap a tab with a page error is loaded again and recommend is reshuffled; other
      // tabs just scroll up when past 40 px.
      if (feed.pageError.value) void feed.loadHomeTab(1, true)
      else if (tabId === 'recommend') void feed.shuffleRecommendTab()
      return
    }
    // loadHomeTab reads the tab from the store, so this must come before the call.
    discovery.homeTab = tabId
    // The messages are shared by the tabs, and loadHomeTab returns early for a fresh list without
    // clearing them, so the old tab's failure would show on the new one.
    feed.pageError.value = ''
    feed.moreError.value = ''
    feed.loading.value = !(discovery.homeTabs[tabId]?.items.length)
    if (window.scrollY > 0) window.scrollTo({ top: 0 })
    void feed.loadHomeTab(1, false)
  }

  function reload(): void {
    void feed.loadHomeTab(1, true)
  }

  function onScroll(): void {
    scrolled.value = window.scrollY > SCROLLED_PX
  }

  watch(
    () => session.phase,
    (next, previous) => {
      // Straight after booting the load is unforced and can use the prefetch or a fresh list.
      // Coming from another phase it is forced, so a list loaded before signing in is not kept.
      if (next === 'ready') {
        void continueRail.loadContinueWatching()
        void feed.loadHomeTab(1, previous !== 'booting')
      } else if (next === 'guest' && previous === 'booting') {
        void feed.loadHomeTab(1, false)
      }
    },
  )

  onMounted(() => {
    window.addEventListener('scroll', onScroll, { passive: true })
    // Until the session is initialized nothing is loaded here; the phase watcher starts the first
    // load when booting ends.
    if (session.initialized) {
      void feed.loadHomeTab(1, false)
      // Buckets arrive with fetched first pages, but a tab kept as fresh sends no request, so they
      // are asked for separately.
      if (discovery.homeTab !== 'recommend' && discovery.homeBuckets.length === 0) void feed.loadHomeBuckets()
      if (session.phase === 'ready') void continueRail.loadContinueWatching()
    }
    // Waits for the lists to render, because the browser cannot scroll past the page's height.
    // onScroll then sets scrolled without waiting for a scroll event.
    void nextTick(() => {
      if (discovery.homeScrollY > 0) window.scrollTo({ top: discovery.homeScrollY })
      onScroll()
    })
  })

  onBeforeUnmount(() => {
    window.removeEventListener('scroll', onScroll)
    // The store outlives the component, so the next mount finds the position there.
    discovery.homeScrollY = window.scrollY
  })

  // One reactive record, so the screen's template reads every value without `.value`.
  return reactive({
    discovery,
    personalStore,
    theme,
    feed,
    continueError: continueRail.continueError,
    loadContinueWatching: continueRail.loadContinueWatching,
    followBusy: follow.inFlight,
    toggleFollow: follow.toggleHomeCreatorFollow,
    sheetOpen: sheet.open,
    sheetUsed: sheet.used,
    openSheet: sheet.openCategorySheet,
    closeSheet: sheet.closeCategorySheet,
    scrolled,
    tab,
    tabState,
    visible,
    display,
    bannerAds,
    activeBucket,
    signedIn,
    showVipStrip,
    showContinue,
    syncing,
    selectHomeTab,
    reload,
  })
}
