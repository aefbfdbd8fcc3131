// Loaded into a blank page of the stand-in by the poster figure: the invite poster and, beside
// it, the least drawing that yields a PNG of the same size with the same QR code: the same
// background gradient, a matrix encoded beforehand, one square per dark module, the PNG
// encoding. Each batch times itself inside the page and returns milliseconds per poster.
import { drawInvitePoster, POSTER_HEIGHT, POSTER_WIDTH, qrPlacement } from '../../src/wallet/invite-poster'
import { encodeQr } from '../../src/wallet/qr/qr-encoder'

export interface PosterBench {
  /** Bytes of the URL both sides draw, and the PNG sizes of one poster of each side. */
  prepare(url: string): { bytes: number; keluPng: number; baselinePng: number }
  posterBatch(n: number): number
  baselineBatch(n: number): number
}

declare global {
  interface Window {
    keluPosterBench: PosterBench
  }
}

let shareUrl = ''
let matrix = encodeQr('')

function keluPoster(): string {
  return drawInvitePoster({ shareUrl, inviteCode: 'KDEMO01', title: '八十年代的夏天', rewardLine: '' })
}

function baselinePoster(): string {
  const canvas = document.createElement('canvas')
  canvas.width = POSTER_WIDTH
  canvas.height = POSTER_HEIGHT
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
  const gradient = ctx.createLinearGradient(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  gradient.addColorStop(0, '#1d1426')
  gradient.addColorStop(0.55, '#111019')
  gradient.addColorStop(1, '#0a0a10')
  ctx.fillStyle = gradient
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT)
  const { module, left, top } = qrPlacement(matrix.size, 380)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(165, 380, 420, 420)
  ctx.fillStyle = '#09090d'
  for (let r = 0; r < matrix.size; r++) {
    for (let c = 0; c < matrix.size; c++) {
      if (matrix.modules[r * matrix.size + c]) ctx.fillRect(left + (c + 3) * module, top + (r + 3) * module, module, module)
    }
  }
  return canvas.toDataURL('image/png')
}

function timed(n: number, draw: () => string): number {
  const start = performance.now()
  for (let i = 0; i < n; i++) draw()
  return (performance.now() - start) / n
}

window.keluPosterBench = {
  prepare(url) {
    shareUrl = url
    matrix = encodeQr(url)
    return { bytes: new TextEncoder().encode(url).length, keluPng: keluPoster().length, baselinePng: baselinePoster().length }
  },
  posterBatch: (n) => timed(n, keluPoster),
  baselineBatch: (n) => timed(n, baselinePoster),
}
