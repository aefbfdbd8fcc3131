// @vitest-environment node
import { request as httpsRequest } from 'node:https'
import { expect, test } from 'vitest'
import { standInGateways } from '../routes/config-mirror.ts'
import { startService } from './server.ts'

function probe(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    // The service makes its own certificate, so verification is off. The path starts with `/c/`
    // because transport faults are applied only to such paths.
    const req = httpsRequest({ host: '127.0.0.1', port, path: '/c/0', rejectUnauthorized: false }, (res) => {
      res.resume()
      resolve(res.statusCode ?? 0)
    })
    req.on('error', reject)
    req.end()
  })
}

test('the rescue line answers as a gateway but is in no configuration and no host rule', async () => {
  const service = await startService({ extraGateways: 2, rescueLinePort: 0 })
  try {
    const rescue = service.gateways.find((g) => g.id === 'rescue')!
    expect(rescue).toMatchObject({ publicBase: '', host: '' })
    expect(standInGateways(service.context).map((g) => g.id)).toEqual(['gw1', 'gw2'])
    // Gateways with an empty `host` are filtered out of the rules, so the rescue port can't appear
    // there.
    expect(service.hostResolverRules).not.toContain(String(rescue.port))
    expect(await probe(rescue.port)).toBeLessThan(300)
    // Faults are looked up on each request, so this works without a restart: the socket is
    // destroyed and `probe` rejects.
    service.context.faults.get('rescue')!.down = true
    await expect(probe(rescue.port)).rejects.toThrow()
  } finally {
    await service.stop()
  }
})
