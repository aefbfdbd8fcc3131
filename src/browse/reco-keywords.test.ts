/*
 * Checks the word extractor on titles chosen around its limits: run length, token length, the
 * ten-word stop for Chinese runs and the total of fourteen.
 */
import { describe, expect, it } from 'vitest'
import { extractKeywords } from './reco-keywords.ts'

const TEN_RUNS = '一二 三四 五六 七八 九十 甲乙 丙丁 戊己 庚辛 壬癸'
const NINE_RUNS = '一二 三四 五六 七八 九十 甲乙 丙丁 戊己 庚辛'

describe('extractKeywords', () => {
  // A five-character run gives its first two and first three characters; a sixth adds characters
  // three and four. In the last row ten runs leave room for four tokens, so "eee" is dropped.
  it.each([
    { title: '', words: [] },
    { title: null, words: [] },
    { title: '猫猫 CAT cat 猫猫', words: ['猫猫', 'cat'] },
    { title: '第一集 五个字的名 六个字的名字', words: ['第一集', '五个', '五个字', '六个', '六个字', '字的'] },
    { title: '猫 ab 12345 x1y', words: ['x1y'] },
    { title: 'ABCDEFGHIJKLMNOPQRS', words: ['abcdefghijklmnop', 'qrs'] },
    { title: 'abcdefghijklmnopqr', words: ['abcdefghijklmnop'] },
    { title: 'ぁぁ 㐀㐀 ＡＢＣ', words: [] },
    { title: `${TEN_RUNS} 子丑 vlog`, words: [...TEN_RUNS.split(' '), 'vlog'] },
    // The run that crosses ten keeps all its words.
    { title: `${NINE_RUNS} 子丑寅卯辰巳 午未`, words: [...NINE_RUNS.split(' '), '子丑', '子丑寅', '寅卯'] },
    { title: `${TEN_RUNS} aaa bbb ccc ddd eee`, words: [...TEN_RUNS.split(' '), 'aaa', 'bbb', 'ccc', 'ddd'] },
  ])('takes from $title the words $words', ({ title, words }) => {
    expect(extractKeywords(title)).toEqual(words)
  })
})
