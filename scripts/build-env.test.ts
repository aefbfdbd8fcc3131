// @vitest-environment node
import { readFileSync } from 'node:fs'
import { expect, test } from 'vitest'
import { resolveBuildSettings } from './build-env.ts'

/**
 * Tests where `webVersion` comes from: `KELU_WEB_VERSION` when given, else the version in
 * `package.json`. Both keys are supplied so that `resolveBuildSettings` does not turn to the
 * locally generated ones.
 */
const keys = { KELU_HANDSHAKE_KEYS: 'handshake-key', KELU_CONFIG_KEYS: 'config-key' }
const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }

test.each([
  ['nothing said', {}, manifest.version],
  ['a version named for the build', { KELU_WEB_VERSION: '3.4.5-rc1' }, '3.4.5-rc1'],
])('the web version with %s', async (_label, env, expected) => {
  expect((await resolveBuildSettings({ ...keys, ...env })).webVersion).toBe(expected)
})
