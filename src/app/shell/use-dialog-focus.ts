// Focus handling of the root screen's modal dialogs: focus moves into the dialog when it opens,
// Tab stays inside it, and focus returns to where it was when the dialog closes.
import { onMounted, onUnmounted, type Ref } from 'vue'

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), [tabindex]:not([tabindex="-1"])'

export function useDialogFocus(dialog: Ref<HTMLElement | null>, onEscape?: () => void) {
  let previous: HTMLElement | null = null

  function focusables(): HTMLElement[] {
    return dialog.value ? Array.from(dialog.value.querySelectorAll<HTMLElement>(FOCUSABLE)) : []
  }

  function onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape' && onEscape) {
      event.preventDefault()
      onEscape()
      return
    }
    if (event.key !== 'Tab') return
    const items = focusables()
    if (!items.length) {
      event.preventDefault()
      return
    }
    const first = items[0]
    const last = items[items.length - 1]
    const active = document.activeElement
    if (event.shiftKey && (active === first || !dialog.value?.contains(active))) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (active === last || !dialog.value?.contains(active))) {
      event.preventDefault()
      first.focus()
    }
  }

  onMounted(() => {
    previous = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const target = dialog.value?.querySelector<HTMLElement>('[data-autofocus]') ?? focusables()[0] ?? dialog.value
    target?.focus()
  })

  onUnmounted(() => {
    if (previous?.isConnected) previous.focus()
  })

  return { onKeydown }
}
