// Work that must not hold back the frame being drawn: it runs in a task of its own once that
// frame has been painted.
export function afterFirstFrame(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0))
}
