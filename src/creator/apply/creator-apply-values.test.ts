/*
 * Checks the pure rules of the creator application without mounting a screen: which birth dates
 * and minimum ages are accepted, what a submit sends or is refused with, and which card a state
 * gets. Each case passes plain values in and compares the string, number or object that comes
 * back. The date cases chain the two age rules, so an unusable minimum age is followed through to
 * the date it yields.
 */
import { describe, expect, it } from 'vitest'
import { latestBirthDate, minAgeOf, stateCard, submitBlocker, submitPayload, type ApplyForm } from './creator-apply-values'

describe('the latest birth date', () => {
  // Local calendar dates: the test runs in whatever zone the machine has, and the rule must hold
  // in every one, so the clock is given as local date parts.
  it.each([
    ['an 18th birthday today is allowed', new Date(2027, 0, 1, 7, 30), undefined, '2009-01-01'],
    ['just before midnight it is still today', new Date(2027, 0, 1, 23, 59), undefined, '2009-01-01'],
    ['the eve of a birthday is one day short', new Date(2026, 11, 31, 20, 0), undefined, '2008-12-31'],
    ['29 February becomes 28 February in a year without it', new Date(2028, 1, 29, 9, 0), undefined, '2010-02-28'],
    ['29 February stays in a leap year', new Date(2028, 1, 29, 9, 0), 4, '2024-02-29'],
    ['min_age 21', new Date(2027, 5, 15, 12, 0), 21, '2006-06-15'],
    ['min_age "x" counts as 18', new Date(2027, 5, 15, 12, 0), 'x', '2009-06-15'],
  ])('%s', (_name, now, age, expected) => {
    // The raw age goes through minAgeOf first, so undefined and 'x' both reach the date rule as
    // 18. For 29 February 2028 that gives the year 2010, whose February has 28 days, so the day is
    // cut to 28; with age 4 the year is 2024 and day 29 stands.
    expect(latestBirthDate(now, minAgeOf(age))).toBe(expected)
  })

  it.each([
    [undefined, 18],
    [21, 21],
    [0, 18],
    [-3, 18],
    [18.5, 18],
    ['21', 18],
    [null, 18],
  ])('min_age %j reads as %i', (value, expected) => {
    expect(minAgeOf(value)).toBe(expected)
  })
})

describe('a submit', () => {
  const form: ApplyForm = { realName: ' 宁安 ', idNumber: ' E123 ', birthDate: '1990-05-06', contact: ' ', note: '', referrer: '  ' }

  it('sends trimmed fields, empty contact and note, and leaves out a missing back photo and referrer', () => {
    // The whole object is compared, so a back_token or referrer_code sent as an empty string would
    // fail here, while contact and applicant_note must be present even when blank.
    expect(submitPayload(form, { front: 'f', back: '', selfie: 's' })).toEqual({
      real_name: '宁安',
      id_number: 'E123',
      birth_date: '1990-05-06',
      contact: '',
      applicant_note: '',
      front_token: 'f',
      selfie_token: 's',
    })
    expect(submitPayload({ ...form, referrer: ' KFOREVER21 ' }, { front: 'f', back: 'b', selfie: 's' })).toMatchObject({ back_token: 'b', referrer_code: 'KFOREVER21' })
  })

  it.each([
    ['without the agreement, naming the minimum age', false, { front: 'f', back: '', selfie: 's' }, 21, '请先勾选确认年满 21 周岁及资料真实性声明。'],
    ['without the selfie', true, { front: 'f', back: 'b', selfie: '' }, 18, '请先上传证件正面照与手持证件自拍。'],
    ['without the front', true, { front: '', back: 'b', selfie: 's' }, 18, '请先上传证件正面照与手持证件自拍。'],
    ['ready', true, { front: 'f', back: '', selfie: 's' }, 18, ''],
  ])('is held back %s', (_name, agreed, tokens, age, expected) => {
    // The last case has no back photo and still passes, since only the front and the selfie are
    // required.
    expect(submitBlocker(agreed, tokens, age)).toBe(expected)
  })
})

describe('the state card', () => {
  it('writes the end of an approved certification, or that it is permanent, and treats unknown states as never applied', () => {
    expect(stateCard({ state: 'approved', expires_at: '2027-06-30' }).text).toContain('认证有效期至 2027-06-30。')
    expect(stateCard({ state: 'approved', expires_at: null }).text).toContain('永久有效')
    expect(stateCard({ state: 'someday' })).toMatchObject({ pill: '未入驻', tone: 'neutral' })
  })
})
