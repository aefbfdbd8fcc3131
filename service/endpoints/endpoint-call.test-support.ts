// Calling endpoint handlers in-process, as a signed-in tunnel of one account would, for the
// endpoint modules' tests: a bare service over the demo data and the answer with its defaults.
import { readFileSync } from 'node:fs'
import type { CallContext, EndpointAnswer, EndpointTable, ServerTunnelAuth, ServiceContext } from '../core/types.ts'
import { authState } from './auth.ts'

export const demoUsers = JSON.parse(readFileSync(new URL('../data/users.json', import.meta.url), 'utf8'))

// Answers are read field by field in the expectations, so their data stays loosely typed.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Answer = { status: number; code: string; data: any }

export function bareService(): ServiceContext {
  return { data: { users: demoUsers }, store: new Map(), settings: { clockSkewSec: 0 }, log: () => {} } as unknown as ServiceContext
}

export function userIdOf(username: string): number {
  return demoUsers.users.find((u: { username: string }) => u.username === username).user_id as number
}

/** One call of `endpoint` for the account, its session unlocked as after the PIN. */
export async function callAs(service: ServiceContext, table: EndpointTable, endpoint: string, body: unknown, userId: number): Promise<Answer> {
  const tunnel: ServerTunnelAuth = { tunnelId: `t_${userId}`, transcriptHash: 'th', clientId: 'c', deviceId: '', userId }
  authState(service).unlockedTunnels.add(tunnel.tunnelId)
  const answer: EndpointAnswer = await table[endpoint](body, { service, tunnel, gateway: { id: 'edge-default' }, rid: 'r' } as unknown as CallContext)
  return { status: answer.status ?? 200, code: answer.code ?? 'ok', data: answer.data }
}
