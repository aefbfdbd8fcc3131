// Dotted version comparison for release records: "v1.2" equals "1.2.0", "1.10" is above "1.9", and
// a part that does not start with digits ("beta") counts as 0.

export function compareVersions(a: unknown, b: unknown): number {
  const left = versionParts(a)
  const right = versionParts(b)
  const length = Math.max(left.length, right.length, 3)
  for (let i = 0; i < length; i += 1) {
    const diff = (left[i] ?? 0) - (right[i] ?? 0)
    if (diff !== 0) return diff
  }
  return 0
}

function versionParts(value: unknown): number[] {
  const text = typeof value === 'string' ? value.replace(/^[vV]/, '') : ''
  return text.split('.').map((part) => {
    const digits = /^\d+/.exec(part)
    return digits ? Number.parseInt(digits[0], 10) : 0
  })
}
