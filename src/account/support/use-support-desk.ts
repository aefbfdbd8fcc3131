// The support desk screen as a whole: the prefill read once on opening, the tab, the desk's
// configuration and the ban step; the list and the forms come from their own composables.
import { computed, onMounted, onUnmounted, ref, shallowRef, watch } from 'vue'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { apiCall } from '../../net/api'
import { useSessionStore } from '../../app/stores/session'
import { categoriesOf, readSupportPrefill, type SupportTab } from './support-desk-values'
import type { SupportConfig } from './support-types'
import { useSupportForms } from './use-support-forms'
import { useSupportTicketList } from './use-support-ticket-list'

interface CaptchaHandle {
  refresh(): Promise<void>
}

export function useSupportDesk(route: RouteLocationNormalizedLoaded, router: Router) {
  const session = useSessionStore()
  const signedIn = computed(() => session.phase === 'ready')
  let active = true

  const prefill = readSupportPrefill(route.query, signedIn.value)
  const tab = ref<SupportTab>(prefill.tab)
  const config = ref<SupportConfig | null>(null)
  // The appeal's captcha field, bound by the appeal form through a function ref.
  const captchaField = shallowRef<CaptchaHandle | null>(null)
  const captcha = { bind: (field: unknown) => void (captchaField.value = (field as CaptchaHandle | null) ?? null) }
  const refreshCaptcha = () => captchaField.value?.refresh() ?? Promise.resolve()
  const list = useSupportTicketList(banStep)
  const forms = useSupportForms(prefill, { router, refreshCaptcha, isActive: () => active })

  const categories = computed(() => categoriesOf(config.value))
  const maintenance = computed(() => config.value !== null && config.value.enabled === false)
  const appealsClosed = computed(() => config.value !== null && config.value.guest_appeal_enabled === false)
  const faqs = computed(() => (Array.isArray(config.value?.faqs) ? config.value.faqs : []))

  onMounted(() => {
    void loadConfig()
    if (signedIn.value) void list.load()
  })
  onUnmounted(() => {
    active = false
  })

  // The tabs belong to the signed-in state, followed live: a sign-in or sign-out elsewhere moves
  // the screen to the other set of tabs.
  watch(signedIn, (now) => {
    if (tab.value === 'faq') return
    tab.value = now ? 'tickets' : 'guest_create'
  })

  async function loadConfig(): Promise<void> {
    try {
      const answer = await apiCall<SupportConfig>('support/config', null)
      if (!active) return
      config.value = answer && typeof answer === 'object' ? answer : null
      if (signedIn.value && answer?.support_banned === true) banStep()
    } catch {
      // Without the configuration the desk still works: no banner, the fallback categories.
    }
  }

  function banStep(): void {
    if (!active) return
    session.setSupportBanned(true)
    void router.replace('/me')
  }

  return { signedIn, tab, config, categories, maintenance, appealsClosed, faqs, list, captcha, ...forms }
}
