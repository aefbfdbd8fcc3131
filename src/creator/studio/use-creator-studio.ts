// The creator studio's record and the loads around it. The overview loads in turns (entry,
// "重新加载", "刷新", a range change, the tabs' actions) that may overlap: each takes a number
// and only the newest writes, so a slow 30-day answer that lands after a 7-day one cannot
// replace the chart the range marker names. The plan, wallet and identity parts are also
// replaced on their own by the tabs' answers; such a part, once newer than a running overview
// load, is kept when that load lands. The tabs hand in their first-open loads here.
import { reactive } from 'vue'
import type { RouteLocationNormalizedLoaded } from 'vue-router'
import { apiCall } from '../../net/api'
import { studioTabOf } from './studio-values'
import type { StudioOverview, StudioParts, StudioRange, StudioTab } from './studio-types'

/** A tab's own load; resolves true when it succeeded (a failed load is not "loaded"). */
export type StudioTabLoad = () => Promise<boolean>

export interface StudioState {
  tab: StudioTab
  range: StudioRange
  loading: boolean
  loadError: string
  record: StudioOverview | null
  /** The plan tab's choice, set again by every overview load. */
  planChoice: { priceCents: number; open: boolean }
  /** The wallet tab's watermark name field. */
  watermarkText: string
}

type PartName = keyof StudioParts

export function useCreatorStudio(route: RouteLocationNormalizedLoaded) {
  const state = reactive<StudioState>({
    tab: 'overview',
    range: 30,
    loading: true,
    loadError: '',
    record: null,
    planChoice: { priceCents: 0, open: true },
    watermarkText: '',
  })
  const tabLoads = new Map<StudioTab, StudioTabLoad>()
  const tabLoaded = new Set<StudioTab>()
  const tabLoading = new Map<StudioTab, Promise<void>>()
  /** Parts replaced in place, with the turn they were replaced at. */
  const placed = new Map<PartName, { value: StudioParts[PartName]; at: number }>()
  let turn = 0
  let newestLoad = 0
  /** The range of the record on screen. */
  let shownRange: StudioRange = state.range

  /** Opens the tab the address names (with its first loads), then loads the overview. */
  async function enterStudio(): Promise<void> {
    const asked = studioTabOf(route.query.tab)
    const opening = asked ? openTab(asked) : Promise.resolve()
    await Promise.all([opening, loadStudioOverview()])
  }

  async function loadStudioOverview(): Promise<void> {
    const began = ++turn
    newestLoad = began
    const range = state.range
    state.loading = true
    state.loadError = ''
    try {
      const answer = await apiCall<StudioOverview>('creator/studio/overview', { range })
      if (began !== newestLoad) return
      const record = { ...answer }
      for (const [part, held] of placed) if (held.at > began) Object.assign(record, { [part]: held.value })
      state.record = record
      shownRange = range
      applyChoices(record)
    } catch (error) {
      if (began !== newestLoad) return
      state.loadError = error instanceof Error && error.message ? error.message : '创作者后台加载失败，请重试。'
      // The marker goes back to the range whose chart is shown.
      if (state.record) state.range = shownRange
    } finally {
      if (began === newestLoad) state.loading = false
    }
  }

  function setRange(range: StudioRange): void {
    if (range === state.range) return
    state.range = range
    void loadStudioOverview()
  }

  async function openTab(tab: StudioTab): Promise<void> {
    state.tab = tab
    if (tabLoaded.has(tab)) return
    await runTabLoad(tab)
  }

  /** The overview, then the open tab's own records, one after the other. */
  async function refreshStudio(): Promise<void> {
    await loadStudioOverview()
    if (tabLoads.has(state.tab)) await runTabLoad(state.tab, true)
  }

  /** A tab's answer replaces one part of the record, also before the first overview is in. */
  function replacePart<P extends PartName>(part: P, value: StudioParts[P]): void {
    placed.set(part, { value, at: ++turn })
    if (state.record) state.record = { ...state.record, [part]: value }
  }

  /** The tab's load on its first opening (and again on an opening after a failure) and on "刷新". */
  function registerTabLoad(tab: StudioTab, load: StudioTabLoad): void {
    tabLoads.set(tab, load)
  }

  function runTabLoad(tab: StudioTab, again = false): Promise<void> {
    const load = tabLoads.get(tab)
    if (!load) return Promise.resolve()
    const running = tabLoading.get(tab)
    if (running && !again) return running
    const done = load()
      .then((ok) => {
        if (ok) tabLoaded.add(tab)
      })
      .finally(() => {
        if (tabLoading.get(tab) === done) tabLoading.delete(tab)
      })
    tabLoading.set(tab, done)
    return done
  }

  function applyChoices(record: StudioOverview): void {
    const plan = record.plan
    if (plan) {
      if (plan.base_usd_cents > 0) state.planChoice.priceCents = plan.base_usd_cents
      else if (plan.steps?.length) state.planChoice.priceCents = plan.steps[0].cents
      state.planChoice.open = plan.exists ? plan.plan_status === 1 : true
    }
    const identity = record.identity
    if (identity?.enabled && state.watermarkText === '' && identity.wm_text) state.watermarkText = identity.wm_text
  }

  return { state, enterStudio, loadStudioOverview, setRange, openTab, refreshStudio, replacePart, registerTabLoad }
}
