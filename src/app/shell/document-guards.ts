// Keeps the page feeling like an app: no pinch zoom, no long-press menu outside text fields, no
// dragging of links and pictures.
export function installDocumentGuards(doc: Document = document): () => void {
  const cancel = (event: Event) => event.preventDefault()
  const onContextMenu = (event: Event) => {
    if (!isInside(event.target, 'input, textarea, [contenteditable="true"]')) event.preventDefault()
  }
  const onDragStart = (event: Event) => {
    if (isInside(event.target, 'a, img')) event.preventDefault()
  }
  // Passive listeners could not cancel the gesture.
  const active = { passive: false } as const
  doc.addEventListener('gesturestart', cancel, active)
  doc.addEventListener('gesturechange', cancel, active)
  doc.addEventListener('contextmenu', onContextMenu)
  doc.addEventListener('dragstart', onDragStart)
  return () => {
    doc.removeEventListener('gesturestart', cancel)
    doc.removeEventListener('gesturechange', cancel)
    doc.removeEventListener('contextmenu', onContextMenu)
    doc.removeEventListener('dragstart', onDragStart)
  }
}

function isInside(target: EventTarget | null, selector: string): boolean {
  // Text nodes have no closest(); their parent element stands for them.
  const node = target as Node | null
  const element = node && node.nodeType === 1 ? (node as Element) : (node?.parentElement ?? null)
  return !!element?.closest(selector)
}
