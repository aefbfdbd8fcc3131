// A picked picture's tile preview decoded off the page at tile size: nine picked photos never
// become nine full-size decodes held by the page. Where the browser cannot decode at a size, the
// tile shows the local file as it is.
import { onBeforeUnmount, shallowRef, watch, type Ref } from 'vue'

const TILE_PX = 240

export function useTilePreview(file: () => Blob, previewUrl: () => string, canvas: Ref<HTMLCanvasElement | null>) {
  /** "pending" while decoding, "drawn" on the canvas, "file" when the tile must show the file itself. */
  const preview = shallowRef<'pending' | 'drawn' | 'file'>('pending')
  let turn = 0

  watch(
    [file, previewUrl, canvas],
    async ([blob, url, target]) => {
      const mine = ++turn
      preview.value = 'pending'
      if (!target || !url.startsWith('blob:')) return
      if (typeof createImageBitmap !== 'function') {
        preview.value = 'file'
        return
      }
      try {
        const bitmap = await createImageBitmap(blob, { resizeWidth: TILE_PX, resizeQuality: 'medium' })
        const context = mine === turn ? target.getContext('bitmaprenderer') : null
        if (!context) {
          bitmap.close()
          return
        }
        target.width = bitmap.width
        target.height = bitmap.height
        context.transferFromImageBitmap(bitmap)
        preview.value = 'drawn'
      } catch {
        if (mine === turn) preview.value = 'file'
      }
    },
    { immediate: true },
  )

  onBeforeUnmount(() => {
    turn += 1
  })

  return { preview }
}
