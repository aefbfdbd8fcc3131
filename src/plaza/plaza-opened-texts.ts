// The card texts opened with "显示全部", by post key. The tab's first drawing and the screen's
// list draw the same cards with different components, so the first drawing hands over what was
// opened on it and the list takes it once: an opened text is still open after the takeover.

/** Which of a card's texts: its title, or its description (or the only text it shows). */
export type PlazaCardText = 'title' | 'desc'

/** Opened texts of one card; the cards take and give a fresh array on every change. */
export type PlazaOpenedTexts = readonly PlazaCardText[]

const handedOver = new Map<string, PlazaOpenedTexts>()

/** Keeps the cards' opened texts for the screen's list; cards with none are left out. */
export function handOverPlazaOpenedTexts(opened: ReadonlyMap<string, PlazaOpenedTexts>): void {
  handedOver.clear()
  for (const [key, texts] of opened) if (texts.length) handedOver.set(key, texts)
}

/** What was handed over, once: a list drawn later starts with every text closed again. */
export function takePlazaOpenedTexts(): Map<string, PlazaOpenedTexts> {
  const taken = new Map(handedOver)
  handedOver.clear()
  return taken
}

/** The texts with `text` opened or closed. */
export function withPlazaText(texts: PlazaOpenedTexts, text: PlazaCardText, open: boolean): PlazaOpenedTexts {
  const others = texts.filter((entry) => entry !== text)
  return open ? [...others, text] : others
}
