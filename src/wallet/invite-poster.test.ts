/*
 * Checks the poster's geometry, the link fallback and the line breaking without rendering a pixel.
 * recordingContext replaces the canvas methods on the prototype, the drawing code runs against
 * that stub, and the assertions read back the texts, boxes and rectangles it recorded. Expected
 * positions follow from the title's line count and from whether there is a code, since the blocks
 * hang from one another. The spies are undone after each test, so a test that draws has to install
 * its own context first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { NO_CANVAS_ERROR, URL_TOO_LONG_ERROR, drawInvitePoster, fitQrUrl, wrapCanvasText } from './invite-poster'

// happy-dom has no 2D context: this one records what is drawn and measures every character as
// wide as the font's pixel size.
interface Recorded {
  texts: { text: string; x: number; y: number; maxWidth: number; font: string; baseline: string }[]
  boxes: { x: number; y: number; w: number; h: number; fill: string; stroked: boolean }[]
  rects: { x: number; y: number; w: number; h: number; fill: string }[]
}

function recordingContext(): Recorded & { ctx: CanvasRenderingContext2D } {
  const rec: Recorded = { texts: [], boxes: [], rects: [] }
  // roundRect just remembers the shape; fill() turns it into a recorded box and stroke() marks the
  // last one recorded, so the outline of a box has to be drawn after its fill to be credited to
  // it.
  let pendingBox: { x: number; y: number; w: number; h: number } | null = null
  const ctx = {
    font: '10px sans-serif',
    fillStyle: '#000' as unknown,
    strokeStyle: '#000' as unknown,
    lineWidth: 1,
    textAlign: 'start',
    textBaseline: 'alphabetic',
    measureText(text: string) {
      return { width: Array.from(text).length * fontSize(this.font) }
    },
    fillText(text: string, x: number, y: number, maxWidth: number) {
      rec.texts.push({ text, x, y, maxWidth, font: this.font, baseline: this.textBaseline })
    },
    fillRect(x: number, y: number, w: number, h: number) {
      // A gradient fill turns into the text "[object Object]" here, which keeps the background
      // rectangles apart from the QR modules drawn in #09090d.
      rec.rects.push({ x, y, w, h, fill: String(this.fillStyle) })
    },
    roundRect(x: number, y: number, w: number, h: number) {
      pendingBox = { x, y, w, h }
    },
    fill() {
      if (pendingBox) rec.boxes.push({ ...pendingBox, fill: String(this.fillStyle), stroked: false })
    },
    stroke() {
      const last = rec.boxes.at(-1)
      if (last) last.stroked = true
    },
    beginPath() {
      pendingBox = null
    },
    createLinearGradient: () => ({ addColorStop() {} }),
    createRadialGradient: () => ({ addColorStop() {} }),
  }
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D)
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,AAAA')
  // The spread copies references to the same three arrays, so what is drawn later still shows up
  // in the returned record.
  return { ...rec, ctx: ctx as unknown as CanvasRenderingContext2D }
}

function fontSize(font: string): number {
  return Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 10)
}

/**
 * The prefix is 13 ASCII characters, so length and byte count both equal n for any n from 13 up.
 */
const urlOfBytes = (n: number) => 'https://k.io/'.padEnd(n, 'a')
const topOf = (rec: Recorded, text: string) => rec.texts.find((t) => t.text === text)?.y

afterEach(() => vi.restoreAllMocks())

describe('drawInvitePoster layout', () => {
  // 38 px per character against 586 px: 15 characters a title line.
  it.each([
    { lines: 1, code: 'KDEMO01', strip: 232, qr: 328, codeBox: 784, subtitle: 924 },
    { lines: 1, code: '', strip: 232, qr: 328, codeBox: null, subtitle: 812 },
    { lines: 2, code: 'KDEMO01', strip: 284, qr: 380, codeBox: 836, subtitle: 976 },
    { lines: 2, code: '', strip: 284, qr: 380, codeBox: null, subtitle: 864 },
    { lines: 3, code: 'KDEMO01', strip: 284, qr: 380, codeBox: 836, subtitle: 976 },
    { lines: 3, code: '', strip: 284, qr: 380, codeBox: null, subtitle: 864 },
  ])('a $lines-line title with code "$code" puts the strip at $strip and the subtitle at $subtitle', ({ lines, code, strip, qr, codeBox, subtitle }) => {
    const rec = recordingContext()
    // 10, 25 and 40 characters need 1, 2 and 3 lines of 15; the third line is cut, so those rows
    // share the positions of two lines. With one line the strip is at 168 + 52 + 12 = 232, the QR
    // box 96 lower at 328 and the code box 456 below that at 784.
    const title = '题'.repeat(15 * lines - 5)
    drawInvitePoster({ shareUrl: 'https://k.test/video/42?ref=KDEMO01', inviteCode: code, title })

    const boxTops = rec.boxes.map((b) => `${b.x},${b.y},${b.w}x${b.h}`)
    expect(boxTops).toEqual([
      '42,46,666x1028',
      '82,92,240x48',
      `82,${strip},586x62`,
      `165,${qr},420x420`,
      ...(codeBox === null ? [] : [`82,${codeBox},586x112`]),
    ])
    expect(rec.boxes.map((b) => b.stroked)).toEqual(rec.boxes.map((b) => b.fill !== '#ffffff'))
    const footer = rec.texts.at(-1)
    expect(topOf(rec, '手机扫码或相册识别二维码 → 建议使用系统浏览器打开安装')).toBe(subtitle)
    expect(footer).toMatchObject({ y: subtitle + 34, x: 82, maxWidth: 586 })
    if (lines === 2 && code) expect(footer?.y).toBe(1010)

    const titleRows = rec.texts.filter((t) => t.text.startsWith('题'))
    expect(titleRows.map((t) => t.y)).toEqual(lines === 1 ? [168] : [168, 220])
    if (lines === 3) expect(titleRows[1].text).toBe(`${'题'.repeat(14)}…`)
    if (code) expect(rec.texts.find((t) => t.text === code)).toMatchObject({ y: codeBox! + 52, x: 110, maxWidth: 530, font: expect.stringMatching(/^800 42px .*monospace$/) })
    else expect(rec.texts.some((t) => t.text.startsWith('专属邀请码'))).toBe(false)
  })

  it('draws the badge with its two spaces, defaults for blank texts, and the QR box before its modules', () => {
    const rec = recordingContext()
    drawInvitePoster({ shareUrl: 'https://k.test/', inviteCode: '', title: '  ', rewardLine: '' })
    // The default title is 15 characters, 570 px at 38 px each, so it stays on one line and the
    // reward text lands at 232 + 31 = 263.
    expect(rec.texts.slice(0, 3).map((t) => [t.text, t.x, t.y, t.baseline])).toEqual([
      ['✦  kelu 专属邀请卡', 106, 116, 'middle'],
      ['扫码体验 kelu 移动端应用', 82, 168, 'top'],
      ['新用户激活达标即领 VIP 体验 · 邀友再叠加 VIP 天数', 106, 263, 'middle'],
    ])
    expect(rec.texts[0].font).toMatch(/^bold 22px .*sans-serif$/)
    const modules = rec.rects.filter((r) => r.fill === '#09090d')
    expect(modules.length).toBeGreaterThan(20)
    expect(rec.rects.filter((r) => r.fill !== '#09090d').every((r) => r.w === 750 && r.h === 1120)).toBe(true)
  })

  // A version-v symbol takes exactly its capacity in bytes at level M.
  it.each([
    [1, 14, 14, 378],
    [2, 26, 12, 372],
    [3, 42, 11, 385],
    [4, 62, 10, 390],
    [5, 84, 9, 387],
    [6, 106, 8, 376],
    [7, 122, 7, 357],
    [8, 152, 7, 385],
    [9, 180, 6, 354],
    [10, 213, 6, 378],
  ])('version %i (%i bytes) draws %i px modules on a %i px square centred in the QR box', (version, bytes, module, side) => {
    const rec = recordingContext()
    drawInvitePoster({ shareUrl: urlOfBytes(bytes), inviteCode: '', title: '短' })
    const qrTop = 328
    const dark = rec.rects.filter((r) => r.fill === '#09090d')
    // Finder patterns put dark modules on the symbol's left, top and right edges, so the outermost
    // dark rectangles mark its bounds; three modules of quiet zone are then added on each side.
    // Version 1 has 21 + 6 = 27 modules, which gives floor(396 / 27) = 14 px per module and a side
    // of 378.
    const left = Math.min(...dark.map((r) => r.x)) - 3 * module
    const top = Math.min(...dark.map((r) => r.y)) - 3 * module
    const right = Math.max(...dark.map((r) => r.x + r.w)) + 3 * module
    expect(new Set(dark.map((r) => r.h))).toEqual(new Set([module]))
    expect(dark.every((r) => (r.x - left) % module === 0 && (r.y - top) % module === 0)).toBe(true)
    expect(right - left).toBe(side)
    expect(side / module).toBe(17 + 4 * version + 6)
    expect(left).toBe(Math.floor((750 - side) / 2))
    expect(top).toBe(qrTop + Math.floor((420 - side) / 2))
  })

  it('refuses without a 2D context', () => {
    // The link is fitted and encoded before the context is asked for, so it has to be a valid
    // short one for this error to be reached.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null)
    expect(() => drawInvitePoster({ shareUrl: 'https://k.test/', inviteCode: 'K1' })).toThrow(NO_CANVAS_ERROR)
  })
})

describe('fitQrUrl', () => {
  const longPath = (n: number) => `https://go.kelu.test/s/${'x'.repeat(n - 23)}`
  it.each([
    ['213 bytes stay', longPath(213), 'KDEMO01', longPath(213)],
    ['214 bytes with a code become the invite link', longPath(214), 'KDEMO01', 'https://go.kelu.test/i/KDEMO01'],
    ['214 bytes without a code become the origin', longPath(214), '', 'https://go.kelu.test'],
    ['the code is URL-encoded', longPath(300), 'K 1', 'https://go.kelu.test/i/K%201'],
    ['Chinese counts three bytes a character', `https://k.test/${'猫'.repeat(67)}`, 'K1', 'https://k.test/i/K1'],
  ])('%s', (_name, url, code, expected) => {
    // In the last row 67 characters of three bytes plus the 15 of the address make 216 bytes, over
    // the limit of 213 although the string is just 82 characters long.
    expect(fitQrUrl(url, code)).toBe(expected)
  })

  it.each([
    ['an origin that is itself too long', `https://${'a'.repeat(220)}.test/s/x`],
    ['an address that cannot be parsed', 'x'.repeat(214)],
  ])('raises for %s', (_name, url) => {
    // The long host makes even the origin 233 bytes. The unparsable text makes new URL throw,
    // which is swallowed, and the length test after it raises the same error.
    expect(() => fitQrUrl(url, 'KDEMO01')).toThrow(URL_TOO_LONG_ERROR)
  })
})

describe('wrapCanvasText', () => {
  const ctx = { measureText: (text: string) => ({ width: Array.from(text).length * 10 }) } as CanvasRenderingContext2D
  it.each([
    ['fits one line', 'abc', 30, 2, ['abc']],
    ['breaks between any characters', 'abcdef', 30, 2, ['abc', 'def']],
    ['collapses white space before measuring', '  a \n\t b  c ', 30, 2, ['a b', ' c']],
    ['cuts the last line with an ellipsis', 'abcdefg', 30, 2, ['abc', 'de…']],
    ['a one-character last line gains the ellipsis', 'abc', 5, 2, ['a', 'b…']],
    ['counts a character outside the BMP as one', '😀😀😀😀', 30, 1, ['😀😀…']],
    ['an exact fit is not cut', '😀😀😀', 30, 1, ['😀😀😀']],
    ['blank text gives no lines', ' \n ', 30, 2, []],
  ])('%s', (_name, text, width, lines, expected) => {
    // A line takes its first character even when that is too wide, which is how width 5 still
    // gives "a" and "b…". The space at a break moves on to the next line, hence " c".
    expect(wrapCanvasText(ctx, text, width, lines)).toEqual(expected)
  })
})
