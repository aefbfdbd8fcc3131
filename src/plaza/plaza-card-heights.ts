// The feed cards' measured heights by post key, kept for the page's life: the windowed list
// places its cards by them, and the first drawing of the tab hands over the ones it measured.
export const plazaCardHeights = new Map<string, number>()
