// A stand-in context over the demo data and a signed-in call, for the tests of the viewer's lists.
import { readFileSync } from 'node:fs'
import type { CallContext, EndpointAnswer, ServiceContext } from '../core/types.ts'

const load = (name: string): unknown => JSON.parse(readFileSync(new URL(`../data/${name}.json`, import.meta.url), 'utf8'))
const data = { videos: load('videos'), users: load('users'), watching: load('watching'), creators: load('creators'), playback: load('playback') }

/** A fresh service: the demo data as loaded, no records yet. */
export const libraryService = () => ({ data, store: new Map(), settings: { clockSkewSec: 0 }, log: () => {} }) as unknown as ServiceContext

export const callAs = (context: ServiceContext, userId: number | null): CallContext =>
  ({ service: context, tunnel: { tunnelId: 't', transcriptHash: '', clientId: 'c', deviceId: '', userId }, rid: 'r' }) as unknown as CallContext

/** An answer's data, read field by field in the expectations. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function dataOf(answer: EndpointAnswer | Promise<EndpointAnswer>): Promise<any> {
  return (await answer).data
}
