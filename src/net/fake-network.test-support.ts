// A scripted stand-in for fetch in unit tests: answers by URL prefix, after a delay measured on
// the (possibly fake) timers, and honours abort signals like the real one.
import { vi } from 'vitest'

export type FakeAnswer =
  | { status: number; body?: unknown; delayMs?: number }
  | { network: true; delayMs?: number }
  | { hang: true }
  /** The status and headers, then these first bytes of the body, then silence. */
  | { status: number; stallAfter: string }

export type FakeHandler = (url: string, init: RequestInit | undefined) => FakeAnswer

export interface FakeNetwork {
  /** Answers every request whose URL begins with the prefix (the longest prefix wins). */
  on(prefix: string, answer: FakeAnswer | FakeHandler | FakeAnswer[]): void
  /** Every request made, in order. */
  calls: { url: string; init: RequestInit | undefined }[]
  callsTo(prefix: string): number
}

export function installFakeNetwork(): FakeNetwork {
  const routes = new Map<string, FakeHandler>()
  const calls: FakeNetwork['calls'] = []
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input)
    calls.push({ url, init })
    const prefix = [...routes.keys()].filter((p) => url.startsWith(p)).sort((a, b) => b.length - a.length)[0]
    const answer: FakeAnswer = prefix === undefined ? { network: true } : routes.get(prefix)!(url, init)
    return respond(answer, init?.signal ?? undefined)
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    calls,
    on(prefix, answer) {
      if (typeof answer === 'function') routes.set(prefix, answer)
      else if (Array.isArray(answer)) {
        const queue = [...answer]
        routes.set(prefix, () => (queue.length > 1 ? queue.shift()! : queue[0]))
      } else routes.set(prefix, () => answer)
    },
    callsTo(prefix) {
      return calls.filter((c) => c.url.startsWith(prefix)).length
    },
  }
}

function respond(answer: FakeAnswer, signal: AbortSignal | undefined): Promise<Response> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(new DOMException('aborted', 'AbortError'))
    if (signal?.aborted) return abort()
    signal?.addEventListener('abort', abort)
    if ('hang' in answer) return
    if ('stallAfter' in answer) {
      signal?.removeEventListener('abort', abort)
      resolve(new Response(stalledBody(answer.stallAfter, signal), { status: answer.status }))
      return
    }
    const settle = () => {
      signal?.removeEventListener('abort', abort)
      if ('network' in answer) reject(new TypeError('Failed to fetch'))
      else {
        const body = answer.body === undefined ? null : typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body)
        resolve(new Response(answer.status === 204 ? null : body, { status: answer.status }))
      }
    }
    // Without a delay the answer needs no timer, so tests with fake timers need not advance them.
    if (answer.delayMs) setTimeout(settle, answer.delayMs)
    else settle()
  })
}

/** A body that sends its first bytes and then nothing more, failing only when aborted. */
function stalledBody(first: string, signal: AbortSignal | undefined): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (first) controller.enqueue(new TextEncoder().encode(first))
      signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
    },
  })
}

/** Moves the happy-dom page to another address (origin checks read it). */
export function setPageUrl(url: string): void {
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url)
}
