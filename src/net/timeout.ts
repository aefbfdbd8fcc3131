// One time limit for asynchronous work, web requests included. The limit covers the whole work:
// for a request that is the status, the headers and the reading of the body, so an answer that
// stops after a few bytes cannot hold its caller for ever.

/** The failure of work that ran past its limit (the platform's own name for it). */
export function timeoutError(): DOMException {
  return new DOMException('The operation timed out.', 'TimeoutError')
}

/**
 * Runs `work` with a signal that aborts when `ms` pass. The result fails with a `TimeoutError`
 * at that moment even when the work ignores its signal; the timer is cleared once it settles.
 */
export function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  // The work starts before the promise that watches it rather than inside its executor: a
  // request then leaves straight from its caller's stack, which the browser's network tooling
  // records with every request.
  let running: Promise<T>
  try {
    running = work(controller.signal)
  } catch (error) {
    return Promise.reject(error as Error)
  }
  return new Promise<T>((resolve, reject) => {
    // Armed once the work has begun: a request is already on its way while the timer is set up.
    const timer = setTimeout(() => {
      const error = timeoutError()
      controller.abort(error)
      reject(error)
    }, ms)
    const settle = () => clearTimeout(timer)
    running.then(
      (value) => {
        settle()
        resolve(value)
      },
      (error: unknown) => {
        settle()
        reject(error)
      },
    )
  })
}

/** The platform's web request and `read` of its answer, together within `ms`. */
export function fetchWithTimeout<T>(url: string, init: RequestInit, ms: number, read: (response: Response) => Promise<T>): Promise<T> {
  return withTimeout(ms, (signal) => fetch(url, { ...init, signal }).then(read))
}

/** The JSON body of a 2xx answer read in full within `ms`; undefined for anything else. Never rejects. */
export async function fetchJsonWithTimeout(url: string, init: RequestInit, ms: number): Promise<unknown> {
  try {
    return await fetchWithTimeout(url, init, ms, async (response) =>
      response.status >= 200 && response.status <= 299 ? ((await response.json()) as unknown) : undefined,
    )
  } catch {
    return undefined
  }
}
