// The plaza screen's chunk is fetched once; a failed fetch leaves nothing behind, so the next ask
// (the network back) fetches it again.
import { expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { createPlazaScreenLoader } from './plaza-screen-loader'

it('fetches once, and again only after a failure', async () => {
  const screen: Component = { name: 'PlazaViewBody' }
  const fetchChunk = vi.fn<() => Promise<{ default: Component }>>().mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module')).mockResolvedValue({ default: screen })
  const loader = createPlazaScreenLoader(fetchChunk)

  await expect(loader.load()).rejects.toThrow(TypeError)
  expect(loader.loaded()).toBeNull()
  const [first, second] = await Promise.all([loader.load(), loader.load()])
  expect(first).toBe(screen)
  expect(second).toBe(screen)
  expect(loader.loaded()).toBe(screen)
  await loader.load()
  expect(fetchChunk).toHaveBeenCalledTimes(2)
})
