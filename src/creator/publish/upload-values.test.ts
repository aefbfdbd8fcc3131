/*
 * Checks the upload step's pure helpers against tables of inputs and exact texts, so a changed
 * rounding, unit limit or separator fails here. The rows sit mostly on the edges, and no test
 * shares state with another.
 */
import { describe, expect, test } from 'vitest'
import { formatClipDuration, formatFileSize, pickerAccept, pickerHint, titleFromFileName, videoExts } from './upload-values'

describe('formatFileSize', () => {
  // The unit is chosen on the raw byte count, before rounding: 1048575 is one byte short of a
  // megabyte, and 1048575 / 1024 rounds up to 1024 KB.
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [3 * 1048576 + 524288, '3.5 MB'],
    [1073741824, '1.00 GB'],
    [1.5 * 1073741824, '1.50 GB'],
  ])('%d bytes → %s', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text)
  })
})

describe('formatClipDuration', () => {
  test.each([
    [0, '0:00'],
    [-5, '0:00'],
    [59.9, '0:59'],
    [61, '1:01'],
    [4503, '75:03'],
    [Number.NaN, '0:00'],
  ])('%d s → %s', (seconds, text) => {
    expect(formatClipDuration(seconds)).toBe(text)
  })
})

describe('the picker', () => {
  test('filters and hints by the configured extensions, else the defaults', () => {
    expect(pickerAccept(videoExts(['mp4', 'mov']))).toBe('.mp4,.mov,video/*')
    expect(pickerAccept(videoExts(undefined))).toBe('.mp4,.mov,.mkv,.webm,video/*')
    expect(pickerHint(videoExts(['mp4', 'mov']), 2048)).toBe(' 支持 MP4 / MOV · 单文件最大 2048MB ')
  })
})

describe('titleFromFileName', () => {
  test.each([
    ['clip.final.mp4', 'clip.final'],
    ['no-extension', 'no-extension'],
    ['.mp4', ''],
    ['长'.repeat(130) + '.mp4', '长'.repeat(120)],
  ])('%s → %s', (name, title) => {
    expect(titleFromFileName(name)).toBe(title)
  })

  test('a cut never leaves half of a surrogate pair behind', () => {
    // 119 letters plus the first half of an emoji make 120 units, so the cut steps back to 119;
    // with 118 letters the pair fits whole.
    const title = titleFromFileName('a'.repeat(119) + '😀😀.mp4')
    expect(title).toBe('a'.repeat(119))
    expect(titleFromFileName('a'.repeat(118) + '😀😀.mp4')).toBe('a'.repeat(118) + '😀')
  })
})
