// Explicit direction marks (embeddings, overrides, isolates and the plain marks) in text from the
// service. Shown in a confirmation, they could make the text read as something else (an address
// reversed into another one), so such texts are shown without them.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '')
}
