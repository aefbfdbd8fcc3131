// @vitest-environment node
// The gateway's half of the protocol against literal bytes: known-answer vectors computed once
// with an independent implementation of the primitives, for fixed keys, nonces, IVs and times.
// The client's tunnel test checks its half against the same vectors.
import { createECDH } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { deriveDirectionKeys, freshRandomBytes, openSealed, parseRequestEnvelope, sealAnswerEnvelope, transcript } from './wire.ts'

const kat = JSON.parse(readFileSync(new URL('./known-answer.json', import.meta.url), 'utf8')) as Record<string, string> & { ts: number }
const hex = (text: string) => Buffer.from(text, 'hex')

describe('the gateway speaks the protocol byte for byte', () => {
  it('builds the signed transcript', () => {
    const bytes = transcript(kat.tunnelId, hex(kat.clientPoint), hex(kat.gatewayPoint), hex(kat.clientNonce), hex(kat.gatewayNonce), kat.ts)
    expect(Buffer.from(bytes).toString('hex')).toBe(kat.transcript)
  })

  it('agrees on the secret and derives the two direction keys', () => {
    const gateway = createECDH('prime256v1')
    gateway.setPrivateKey(hex(kat.gatewayPrivateKey))
    expect(gateway.getPublicKey('hex')).toBe(kat.gatewayPoint)
    const shared = gateway.computeSecret(hex(kat.clientPoint))
    expect(shared.toString('hex')).toBe(kat.sharedSecret)
    const keys = deriveDirectionKeys(shared, hex(kat.clientNonce), hex(kat.gatewayNonce))
    expect([keys.c2s.toString('hex'), keys.s2c.toString('hex')]).toEqual([kat.c2sKey, kat.s2cKey])
  })

  it.each([
    ['binary', hex(kat.requestEnvelope)],
    ['text', Buffer.from(`KE1B${hex(kat.requestEnvelope).toString('base64url')}`, 'latin1')],
  ])('opens the client\'s %s request envelope', (_form, body) => {
    const envelope = parseRequestEnvelope(body)
    expect(envelope).toMatchObject({ tunnelId: kat.tunnelId, seq: 1 })
    expect(openSealed(hex(kat.c2sKey), envelope!)?.toString('utf8')).toBe(kat.requestPlaintext)
    // Under the answer key the same bytes must not open.
    expect(openSealed(hex(kat.s2cKey), envelope!)).toBeNull()
  })

  it('seals the answer envelope', () => {
    const sealed = sealAnswerEnvelope(hex(kat.s2cKey), kat.tunnelId, 1, Buffer.from(kat.answerPlaintext, 'utf8'), hex(kat.answerIv))
    expect(sealed.toString('hex')).toBe(kat.answerEnvelope)
  })

  // IVs and nonces come from a block drawn ahead; one handed out must never change or repeat.
  it('hands out random bytes that stay as they were and do not repeat', () => {
    const first = freshRandomBytes(12)
    const kept = Buffer.from(first)
    const drawn = Array.from({ length: 1000 }, () => freshRandomBytes(12).toString('hex'))
    expect(new Set(drawn).size).toBe(1000)
    expect(first.equals(kept)).toBe(true)
    expect(freshRandomBytes(10_000)).toHaveLength(10_000)
  })
})
