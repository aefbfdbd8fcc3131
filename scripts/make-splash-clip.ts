// Makes the demo's splash advertisement clip (service/media/ad/splash.mp4): a 4-second portrait
// advertisement drawn on a canvas in headless Chromium and recorded there, so no video encoder
// has to be installed. When ffmpeg is at hand the recording is rewritten with its index in front
// (the duration is known at once and playback starts before the whole file has arrived).
//   npx tsx scripts/make-splash-clip.ts [output file]
import { chromium } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from '../e2e/harness.ts'

const output = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'service', 'media', 'ad', 'splash.mp4'))
const SECONDS = 4

const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
try {
  const page = await browser.newPage()
  // tsx keeps function names with a helper the page does not have.
  await page.evaluate('globalThis.__name = (f) => f')
  const base64 = await page.evaluate(recordAdvertisement, SECONDS)
  const recorded = Buffer.from(base64, 'base64')
  if (hasFfmpeg()) {
    const work = mkdtempSync(join(tmpdir(), 'kelu-clip-'))
    try {
      writeFileSync(join(work, 'recorded.mp4'), recorded)
      execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', join(work, 'recorded.mp4'), '-c', 'copy', '-an', '-movflags', '+faststart', output])
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
  } else {
    writeFileSync(output, recorded)
  }
  console.log(`wrote ${output}`)
} finally {
  await browser.close()
}

function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/** Runs in the page: draws the advertisement frame by frame and records the canvas as MP4. */
async function recordAdvertisement(seconds: number): Promise<string> {
  const W = 540
  const H = 960
  const canvas = document.createElement('canvas')
  canvas.width = W
  canvas.height = H
  document.body.append(canvas)
  const g = canvas.getContext('2d')!
  const font = (size: number, weight = 700) => `${weight} ${size}px "Noto Sans CJK SC", "Noto Serif CJK SC", sans-serif`
  const ease = (t: number) => 1 - (1 - Math.min(1, Math.max(0, t))) ** 3

  function draw(t: number) {
    const sky = g.createLinearGradient(0, 0, W, H)
    sky.addColorStop(0, '#ff7a45')
    sky.addColorStop(0.55, '#d4380d')
    sky.addColorStop(1, '#520339')
    g.fillStyle = sky
    g.fillRect(0, 0, W, H)
    // A sun rising behind the title, with its rays turning slowly.
    const sunY = 360 - 60 * ease(t / 1.2)
    g.save()
    g.translate(W / 2, sunY)
    g.rotate(t * 0.35)
    g.fillStyle = 'rgba(255, 236, 61, 0.18)'
    for (let i = 0; i < 12; i++) {
      g.rotate(Math.PI / 6)
      g.beginPath()
      g.moveTo(0, 0)
      g.lineTo(-40, -420)
      g.lineTo(40, -420)
      g.fill()
    }
    g.restore()
    g.fillStyle = '#ffd666'
    g.beginPath()
    g.arc(W / 2, sunY, 110, 0, Math.PI * 2)
    g.fill()
    // Bubbles drifting up.
    for (let i = 0; i < 14; i++) {
      const x = (i * 97) % W
      const y = H - ((t * (60 + i * 9) + i * 130) % (H + 80))
      g.fillStyle = `rgba(255, 255, 255, ${0.08 + (i % 4) * 0.04})`
      g.beginPath()
      g.arc(x, y, 10 + (i % 5) * 7, 0, Math.PI * 2)
      g.fill()
    }
    // Waves at the bottom.
    for (let layer = 0; layer < 3; layer++) {
      g.fillStyle = ['#13c2c2', '#08979c', '#006d75'][layer]
      g.beginPath()
      g.moveTo(0, H)
      for (let x = 0; x <= W; x += 10) g.lineTo(x, 760 + layer * 50 + Math.sin(x / 60 + t * 2 + layer) * 14)
      g.lineTo(W, H)
      g.fill()
    }
    g.textAlign = 'center'
    const rise = (start: number) => 40 * (1 - ease((t - start) / 0.6))
    g.globalAlpha = ease((t - 0.2) / 0.6)
    g.fillStyle = '#ffffff'
    g.font = font(76, 900)
    g.fillText('夏日影音节', W / 2, 560 + rise(0.2))
    g.globalAlpha = ease((t - 0.6) / 0.6)
    g.font = font(30, 500)
    g.fillText('合作伙伴限时活动 · 全场会员 5 折', W / 2, 620 + rise(0.6))
    g.globalAlpha = ease((t - 1.1) / 0.5)
    const pulse = 1 + 0.05 * Math.sin(t * 6)
    g.save()
    g.translate(W / 2, 700)
    g.scale(pulse, pulse)
    g.fillStyle = '#ffec3d'
    g.beginPath()
    g.roundRect(-120, -34, 240, 68, 34)
    g.fill()
    g.fillStyle = '#820014'
    g.font = font(32, 800)
    g.fillText('了解详情', 0, 11)
    g.restore()
    g.globalAlpha = 1
    g.textAlign = 'left'
    g.fillStyle = 'rgba(0, 0, 0, 0.35)'
    g.beginPath()
    g.roundRect(24, 60, 72, 34, 8)
    g.fill()
    g.fillStyle = '#ffffff'
    g.font = font(20, 500)
    g.fillText('广告', 40, 84)
  }

  draw(0)
  const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/mp4;codecs=avc1.42E01E', videoBitsPerSecond: 1_200_000 })
  const chunks: Blob[] = []
  recorder.ondataavailable = (event) => chunks.push(event.data)
  const stopped = new Promise((resolve) => (recorder.onstop = resolve))
  recorder.start()
  const start = performance.now()
  await new Promise<void>((resolve) => {
    const frame = () => {
      const t = (performance.now() - start) / 1000
      draw(Math.min(t, seconds))
      if (t < seconds) requestAnimationFrame(frame)
      else resolve()
    }
    requestAnimationFrame(frame)
  })
  recorder.stop()
  await stopped
  const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/mp4' }).arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}
