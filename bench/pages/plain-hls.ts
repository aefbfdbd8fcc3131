// The baseline of the press-to-first-frame figure: the same hls.js chunk fetched at the press,
// playing the same stream address with the library's own settings and nothing around it.
export {}

const url = new URLSearchParams(location.search).get('url') ?? ''
const video = document.getElementById('video') as HTMLVideoElement
const marks = { pressAt: 0, firstFrameAt: 0 }

document.getElementById('press')?.addEventListener('click', () => {
  marks.pressAt = performance.now()
  video.requestVideoFrameCallback(() => {
    marks.firstFrameAt = performance.now()
  })
  void import('hls.js/dist/hls.js').then(({ default: Hls }) => {
    const hls = new Hls()
    hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play().catch(() => {}))
    hls.loadSource(url)
    hls.attachMedia(video)
  })
})

declare global {
  interface Window {
    plainHls: typeof marks
  }
}

window.plainHls = marks
