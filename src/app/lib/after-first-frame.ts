// Work that must not hold back the frame being drawn: it runs in a task of its own once that
// frame has been painted. The answer cancels it while it has not run yet.
export function afterFirstFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    if (timer !== null) clearTimeout(timer)
  }
}
