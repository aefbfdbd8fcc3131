// Browsers, services and build folders that figures open once and share. A figure file's
// browsers and services close when the runner moves on to the next file, so that no page left
// open by an earlier figure (its timers, its animations) runs beside a later figure's turns; what
// every file may use (the run's one build) closes when the run ends, whatever happened.
type Closer = () => Promise<void> | void

const runClosers: Closer[] = []
const fileClosers: Closer[] = []

export function onBenchEnd(close: Closer): void {
  runClosers.push(close)
}

/** Closes what the figure file that just ran opened with `shared`. */
export async function runFigureFileEnd(): Promise<void> {
  await closeAll(fileClosers)
}

export async function runBenchEnd(): Promise<void> {
  await closeAll(fileClosers)
  await closeAll(runClosers)
}

/**
 * A lazily made shared resource: made on first use, closed when the runner leaves the figure
 * file that made it (or, for `scope` "run", when the run ends). A later use makes it again.
 */
export function shared<T>(make: () => Promise<T>, close: (value: T) => Promise<void> | void, scope: 'file' | 'run' = 'file'): () => Promise<T> {
  let pending: Promise<T> | null = null
  return () => {
    if (!pending) {
      pending = make()
      const made = pending
      const closers = scope === 'run' ? runClosers : fileClosers
      closers.push(async () => {
        if (pending === made) pending = null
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

async function closeAll(closers: Closer[]): Promise<void> {
  while (closers.length) {
    const close = closers.pop()
    try {
      await close?.()
    } catch (err) {
      console.error(`bench: clean-up failed: ${(err as Error).message}`)
    }
  }
}
