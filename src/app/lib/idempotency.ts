// One key per purchase or download attempt, reused by every retry of that attempt, so the service
// can tell a retry from a second purchase.

/** prefix "_" time-in-base-36 "_" 20 lower-case hex digits. */
export function makeIdempotencyKey(prefix: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(10))
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
  return `${prefix}_${Date.now().toString(36)}_${hex}`
}
