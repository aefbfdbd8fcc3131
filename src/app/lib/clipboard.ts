// Copying text for any screen. Web views refuse the clipboard API on plain HTTP pages and in some
// shells, so a hidden text area with the document's copy command is the second way.

/** Copies the text; false when neither the clipboard API nor the copy command took it. */
export async function copyToClipboard(text: string): Promise<boolean> {
  if (!text) return false
  if (typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      // fall back to the copy command below
    }
  }
  try {
    const area = document.createElement('textarea')
    area.value = text
    area.readOnly = true
    area.style.cssText = 'position:fixed;top:0;left:-9999px;opacity:0'
    document.body.appendChild(area)
    area.focus()
    area.select()
    const done = document.execCommand('copy')
    area.remove()
    return done
  } catch {
    return false
  }
}
