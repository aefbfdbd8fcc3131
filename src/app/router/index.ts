// The one router of the page. Start-up attaches its hooks (guard.ts) before the application is
// mounted; screens reach it through `useRouter` or this export.
import { createAppRouter } from './create-router'

export { screensAfterFirstFrame } from './route-table'

export const router = createAppRouter()
