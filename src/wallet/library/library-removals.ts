// Entries removed during this visit of a list screen. A page asked for before a removal can land
// after it and would bring the entry back; every answer is filtered through these ids first. Ids
// are kept per list kind, so a removal from one list never hides the entry in the other.
import { isRecord } from '../../app/lib/is-record'

export interface RemovedIds<K> {
  add(kind: K, id: number): void
  /** The answer with the removed ids of `kind` taken out of its list field. */
  filter(answer: unknown, kind: K, field: string, idKey: string): unknown
}

export function createRemovedIds<K>(): RemovedIds<K> {
  const removed = new Map<K, Set<number>>()
  return {
    add(kind, id) {
      const ids = removed.get(kind) ?? new Set<number>()
      ids.add(id)
      removed.set(kind, ids)
    },
    filter(answer, kind, field, idKey) {
      const ids = removed.get(kind)
      if (!ids || !isRecord(answer) || !Array.isArray(answer[field])) return answer
      return { ...answer, [field]: answer[field].filter((item: unknown) => !(isRecord(item) && ids.has(item[idKey] as number))) }
    },
  }
}
