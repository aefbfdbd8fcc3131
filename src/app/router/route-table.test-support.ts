// Loads every lazily loaded screen once, so that tests of the root screen and its watchers see a
// navigation end within a tick instead of waiting for a module.
import { routeTable } from './route-table'

export async function loadEveryScreen(): Promise<void> {
  const screens = routeTable.map((record) => record.component).filter((component) => typeof component === 'function')
  await Promise.all(screens.map((load) => (load as () => Promise<unknown>)()))
}
