// Cursors that are opaque to the client: an offset under the list's own name, base64url-encoded,
// so the client has no shape to read and a cursor of one list is refused by another.

export function encodeCursor(list: string, offset: number): string {
  return Buffer.from(`${list}:${offset}`).toString('base64url')
}

/** The offset a cursor names; none is 0, and anything not of this list is null. */
export function decodeCursor(list: string, value: unknown): number | null {
  if (value === undefined || value === null || value === '') return 0
  if (typeof value !== 'string') return null
  const [name, offset, ...rest] = Buffer.from(value, 'base64url').toString().split(':')
  return name === list && rest.length === 0 && /^\d{1,6}$/.test(offset ?? '') ? Number(offset) : null
}
