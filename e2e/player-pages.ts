// One phone for a file of tests on the Vite-built player pages: opened once with the pages served
// and the stream lines' rewrite rules published in the signed configuration. After each test the
// endpoint switches are cleared and the pages must have run under the app's content policy
// (stream library, its worker and media included).
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { clearEndpointSwitches } from '../service/core/endpoint-switches.ts'
import { publishConfig } from '../service/routes/config-mirror.ts'
import { streamRewriteRules } from '../service/routes/media-streams.ts'
import { openPhone, type PhoneSession } from './harness.ts'
import { serveVitePages } from './vite-pages.ts'

/** Hooks the phone's life to the file's tests; read it through the returned record once they run. */
export function playerPagesPhone(): { readonly phone: PhoneSession } {
  let phone: PhoneSession | undefined
  beforeAll(async () => {
    phone = await openPhone()
    await serveVitePages(phone.service)
    await publishConfig(phone.service.context, { playback_rewrites: streamRewriteRules(phone.service.context) })
  }, 120_000)
  afterEach(() => {
    if (!phone) return
    clearEndpointSwitches(phone.service.context)
    expect(phone.takeCspViolations()).toEqual([])
  })
  afterAll(async () => {
    await phone?.close()
  })
  return {
    get phone() {
      if (!phone) throw new Error('The phone opens when the tests start.')
      return phone
    },
  }
}
