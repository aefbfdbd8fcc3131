// The app in Chromium when the platform's storages fail: blocked by the browser (the getter
// throws), absent, or refusing every operation. The app must start and work with what it can keep.
import { afterAll, beforeAll, expect, test, vi } from 'vitest'
import { resetService } from '../service/core/control.ts'
import { openPhone, type PhoneSession } from './harness.ts'

let phone: PhoneSession

beforeAll(async () => {
  phone = await openPhone()
})

afterAll(async () => {
  await phone?.close()
})

type Storage = 'localStorage' | 'sessionStorage' | 'indexedDB' | 'caches'
type Failure = 'throws' | 'missing' | 'refuses'
const ALL: Storage[] = ['localStorage', 'sessionStorage', 'indexedDB', 'caches']

/** Runs in the page before its scripts: makes the named storages fail in the given way. */
function breakStorages({ names, failure }: { names: Storage[]; failure: Failure }): void {
  const blocked = () => new DOMException('The operation is insecure.', 'SecurityError')
  for (const name of names) {
    if (failure === 'throws') {
      Object.defineProperty(window, name, {
        configurable: true,
        get() {
          throw blocked()
        },
      })
    } else if (failure === 'missing') {
      Object.defineProperty(window, name, { configurable: true, value: undefined })
    } else if (name === 'localStorage' || name === 'sessionStorage') {
      for (const method of ['getItem', 'setItem', 'removeItem', 'key', 'clear'] as const) {
        Storage.prototype[method] = () => {
          throw blocked()
        }
      }
    } else if (name === 'indexedDB') {
      IDBFactory.prototype.open = () => {
        throw blocked()
      }
    } else {
      const refuse = () => Promise.reject(blocked())
      Object.assign(CacheStorage.prototype, { open: refuse, match: refuse, keys: refuse, has: refuse, delete: refuse })
    }
  }
}

const cases: [string, Storage[], Failure][] = [
  ...ALL.map((name): [string, Storage[], Failure] => [`${name} whose getter throws`, [name], 'throws']),
  ['every storage blocked', ALL, 'throws'],
  ['no storage at all', ALL, 'missing'],
  ['every storage refusing each operation', ALL, 'refuses'],
]

test.each(cases)('%s: the app starts as a guest on the home screen', async (_name, names, failure) => {
  resetService(phone.service.context)
  const page = await phone.newTab()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.addInitScript(breakStorages, { names, failure })
  await page.goto(phone.url('/'))
  // The boot is done once its last call has been answered and the page has gone quiet.
  await vi.waitFor(() => expect(phone.service.context.counts.byEndpoint.get('app/bootstrap')).toBe(1), { timeout: 15_000 })
  await page.waitForLoadState('networkidle')
  await page.locator('nav.tabbar').waitFor({ state: 'visible' })
  expect(new URL(page.url()).pathname).toBe('/')
  await expect(page.getByText('连接初始化失败').count()).resolves.toBe(0)
  expect(errors).toEqual([])
  if (names.length === ALL.length) await phone.screenshot(`storage-faults-${failure}`, page)
  await page.close()
})
