// The app's start page among the pages one build may hold (the browser tests build their module
// pages with the app's configuration).
export function isStartPage(path: string): boolean {
  return path === '/index.html'
}
