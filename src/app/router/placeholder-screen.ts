// Stand-in screens for routes whose real screen has not been written yet: each shows its route's
// title and skeleton. Every stand-in is its own small module, so lazily loaded routes really load
// a chunk of their own on first use.
import { defineComponent, h } from 'vue'
import RoutePlaceholderView from './RoutePlaceholderView.vue'

export function placeholderScreen(name: string) {
  return defineComponent({ name, setup: () => () => h(RoutePlaceholderView) })
}
