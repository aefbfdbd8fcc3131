// Browsers, services and build folders that figures open once and share; the runner closes them
// all when the run ends, whatever happened.
const closers: (() => Promise<void> | void)[] = []

export function onBenchEnd(close: () => Promise<void> | void): void {
  closers.push(close)
}

export async function runBenchEnd(): Promise<void> {
  while (closers.length) {
    const close = closers.pop()
    try {
      await close?.()
    } catch (err) {
      console.error(`bench: clean-up failed: ${(err as Error).message}`)
    }
  }
}

/** A lazily made shared resource: made on first use, closed at the end of the run. */
export function shared<T>(make: () => Promise<T>, close: (value: T) => Promise<void> | void): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    if (!pending) {
      pending = make()
      const made = pending
      onBenchEnd(async () => {
        const outcome = await made.then((value) => ({ value }), () => null)
        if (outcome) await close(outcome.value)
      })
      // A failed make is retried by the next caller rather than cached.
      made.catch(() => {
        if (pending === made) pending = null
      })
    }
    return pending
  }
}
