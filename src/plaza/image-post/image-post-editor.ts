// The owner's access editor as plain state and steps: which images stay free previews when a set
// is paid, the presets, and the body that is saved. A paid set's flags count as chosen by hand, so
// switching it to free and back never overwrites them with the default.
import type { ImageSetAccess, PlazaImagePost } from './image-post-types'

export interface AccessEditorState {
  open: boolean
  saving: boolean
  error: string
  title: string
  content: string
  access: ImageSetAccess
  flags: boolean[]
  customCount: number
  /** Whether the owner chose the flags (a preset, the custom count, a tile); nothing renders it. */
  touched: boolean
}

const PRESETS = [1, 3, 5, 10]

export function closedEditor(): AccessEditorState {
  return { open: false, saving: false, error: '', title: '', content: '', access: 'free', flags: [], customCount: 1, touched: false }
}

export function openedEditor(answer: PlazaImagePost): AccessEditorState {
  const post = answer.post
  const access = toAccess(post.access)
  const images = Array.isArray(post.images) ? post.images : []
  const flags = images.map((image) => access === 'free' || image?.is_free === true)
  return {
    open: true,
    saving: false,
    error: '',
    title: typeof post.title === 'string' ? post.title : '',
    content: typeof post.content === 'string' ? post.content : '',
    access,
    flags,
    customCount: access === 'free' ? Math.min(flags.length, defaultFreeImages(answer)) : flags.filter(Boolean).length,
    touched: access !== 'free',
  }
}

export function setEditorAccess(state: AccessEditorState, answer: PlazaImagePost, level: ImageSetAccess): void {
  const previous = state.access
  state.access = level
  if (level === 'free' || previous !== 'free' || state.touched) return
  const n = Math.min(state.flags.length, defaultFreeImages(answer))
  state.flags = state.flags.map((_, i) => i < n)
  state.customCount = n
}

export function applyFreePreset(state: AccessEditorState, value: unknown): void {
  const raw = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  const n = Math.min(state.flags.length, Math.max(0, Number.isFinite(raw) ? Math.floor(raw) : 0))
  state.touched = true
  state.flags = state.flags.map((_, i) => i < n)
  state.customCount = n
}

export function toggleImageFree(state: AccessEditorState, index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= state.flags.length) return
  state.touched = true
  state.flags = state.flags.map((flag, i) => (i === index ? !flag : flag))
}

export function editorFreeCount(state: AccessEditorState): number {
  return state.access === 'free' ? state.flags.length : state.flags.filter(Boolean).length
}

export function editorPaidCount(state: AccessEditorState): number {
  return Math.max(0, state.flags.length - editorFreeCount(state))
}

export function editorPresets(state: AccessEditorState): number[] {
  return PRESETS.filter((n) => n <= state.flags.length)
}

export function presetMarked(state: AccessEditorState, n: number): boolean {
  return state.flags.length > 0 && state.flags.every((flag, i) => flag === i < n)
}

/** VIP (or a subscription) stays open to a set that already has it, whatever the caps say now. */
export function accessAllowed(answer: PlazaImagePost, level: ImageSetAccess): boolean {
  if (level === 'free') return true
  const caps = answer.post.edit_caps
  if (answer.post.access === level) return true
  return level === 'vip' ? caps?.can_set_vip === true : caps?.can_set_sub === true
}

export function updateBody(postId: number, state: AccessEditorState) {
  return {
    post_id: postId,
    title: state.title.trim(),
    content: state.content.trim(),
    access: state.access,
    free_flags: state.access === 'free' ? state.flags.map(() => true) : [...state.flags],
  }
}

function defaultFreeImages(answer: PlazaImagePost): number {
  const n = answer.post.edit_caps?.default_free_images
  return typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 1
}

function toAccess(value: unknown): ImageSetAccess {
  return value === 'vip' || value === 'sub' ? value : 'free'
}
