// What a form's error box shows for a failed call: the error table's sentence of an `ApiError`
// (its message), else the failure's own text.

export function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : String(failure)
}
