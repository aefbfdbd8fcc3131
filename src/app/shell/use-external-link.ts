// The external-link confirmation: only an HTTPS address is ever shown or opened, so the dialog's
// promise ("该 HTTPS 地址") always holds. A request for anything else is dropped. The title comes
// from the service and is shown without direction marks, so it cannot pose as another address.
import { computed, watch } from 'vue'
import { validateHttpsUrl } from '../../net/gateway-state'
import { withoutBidiControls } from '../lib/bidi-controls'
import { useOpsStore } from '../stores/ops'

export interface ConfirmableLink {
  url: string
  title: string
}

export function useExternalLink() {
  const ops = useOpsStore()

  const link = computed<ConfirmableLink | null>(() => {
    const pending = ops.pendingExternalLink
    const url = pending ? validateHttpsUrl(pending.url) : undefined
    return pending && url ? { url, title: withoutBidiControls(pending.title || '') } : null
  })

  // A request that fails the check would otherwise sit in the store and hold back the home popup.
  watch(
    () => ops.pendingExternalLink,
    (pending) => {
      if (pending && !validateHttpsUrl(pending.url)) ops.cancelExternalLink()
    },
    { immediate: true },
  )

  function cancel(): void {
    ops.cancelExternalLink()
  }

  function openPendingExternalLink(): void {
    const target = link.value
    ops.cancelExternalLink()
    if (target) window.open(target.url, '_blank', 'noopener,noreferrer')
  }

  return { link, cancel, openPendingExternalLink }
}
