/*
 * Checks how a followed invite link is remembered and how share links are made and read back. The
 * first groups store a pending referral, read it and clear it through localStorage, including when
 * storage throws. The token groups encode a code, target type and id, parse them again, and feed
 * in malformed tokens. The last groups turn targets into page paths and whole addresses, with the
 * share origin supplied by a mock whose settings and recorded calls are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Created through vi.hoisted because the mock factory below is lifted above the imports; an
 * ordinary constant would not exist yet when the factory runs.
 */
const shareOrigin = vi.hoisted(() => ({ entries: false, base: '' as string, calls: [] as [string, string][] }))

vi.mock('../net/media-rewrite', () => ({
  shareBaseUrl: (fallback: string, key: string) => {
    // Records both arguments, so tests can check which key and fallback buildShareUrl asked for,
    // apart from the address it returned.
    shareOrigin.calls.push([fallback, key])
    return shareOrigin.base
  },
  hasShareEntries: () => shareOrigin.entries,
}))

import {
  clearPendingReferral,
  encodeShareToken,
  parseShareToken,
  readPendingReferral,
  savePendingReferral,
  shareTargetPath,
  PENDING_REF_CODE_KEY,
  PENDING_REF_FROM_LINK_KEY,
  PENDING_REF_META_KEY,
} from './share-links'
import { buildShareUrl } from './share-urls'

/**
 * Stands for a browser that blocks storage: reading, writing and removing all throw.
 */
function refusing() {
  const refuse = () => {
    throw new DOMException('refused', 'SecurityError')
  }
  return { getItem: refuse, setItem: refuse, removeItem: refuse }
}

/**
 * Encodes any text as it is, so tests can make tokens that encodeShareToken would not produce,
 * such as ones with a wrong version or field count.
 */
function tokenOf(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url')
}

afterEach(() => vi.unstubAllGlobals())

beforeEach(() => {
  localStorage.clear()
  shareOrigin.entries = false
  shareOrigin.base = ''
  shareOrigin.calls = []
})

describe('savePendingReferral', () => {
  // The code is trimmed but keeps its case, and dots, underscores and hyphens are accepted. The
  // first and last rows are the length limits, 2 and 64 characters.
  it.each([
    ['ab', 'ab'],
    ['  abc12  ', 'abc12'],
    ['User.Name_1-x', 'User.Name_1-x'],
    ['a'.repeat(64), 'a'.repeat(64)],
  ])('accepts %j as %j and marks it as from a link', (code, stored) => {
    expect(savePendingReferral(code)).toBe(stored)
    expect(localStorage.getItem(PENDING_REF_CODE_KEY)).toBe(stored)
    expect(localStorage.getItem(PENDING_REF_FROM_LINK_KEY)).toBe('1')
  })

  // One character and 65 lie just outside the limits. The array ['ab'] would turn into a valid
  // code if made into text, so the type has to be checked first.
  it.each([['a'], ['a'.repeat(65)], ['ab cd'], ['ab/cd'], ['码码码'], [''], [42], [null], [['ab']]])(
    'refuses %j and leaves the earlier referral untouched',
    (code) => {
      savePendingReferral('EARLIER1', { tt: 'video', tid: '5' })
      // The refused call brings a valid meta of its own; neither that nor the code may reach
      // storage, or the earlier code would be credited with another link's target.
      expect(savePendingReferral(code, { tt: 'creator', tid: 9 })).toBe('')
      expect(readPendingReferral()).toEqual({
        code: 'EARLIER1',
        fromLink: true,
        meta: { entryDomain: '', targetType: 'video', targetId: 5 },
      })
    },
  )

  // Types are lower-cased and unknown ones become home. Ids are cut to whole numbers, 4.7 to 4,
  // and negative or unreadable ones become 0. A domain is trimmed and lower-cased, but one with a
  // port, path or inner space is dropped while the code is still kept.
  it.each([
    [{ tt: 'VIDEO' }, { entryDomain: '', targetType: 'video', targetId: 0 }],
    [{ tt: 'profile' }, { entryDomain: '', targetType: 'home', targetId: 0 }],
    [{ tid: '42' }, { entryDomain: '', targetType: 'home', targetId: 42 }],
    [{ tid: 4.7 }, { entryDomain: '', targetType: 'home', targetId: 4 }],
    [{ tid: -3 }, { entryDomain: '', targetType: 'home', targetId: 0 }],
    [{ tid: 'x' }, { entryDomain: '', targetType: 'home', targetId: 0 }],
    [{ tid: 0 }, { entryDomain: '', targetType: 'home', targetId: 0 }],
    [{ ed: ' Share.Example.COM ' }, { entryDomain: 'share.example.com', targetType: 'home', targetId: 0 }],
    [{ ed: 'evil.example:8443' }, { entryDomain: '', targetType: 'home', targetId: 0 }],
    [{ ed: 'a.example/path' }, { entryDomain: '', targetType: 'home', targetId: 0 }],
    [{ ed: 'a example' }, { entryDomain: '', targetType: 'home', targetId: 0 }],
  ])('stores the meta %j normalised', (meta, stored) => {
    savePendingReferral('CODE1', meta)
    // Reads storage directly, so this shows that values are normalised when written and not merely
    // when read.
    expect(JSON.parse(localStorage.getItem(PENDING_REF_META_KEY) ?? 'null')).toEqual(stored)
  })

  // Blank fields count as absent. The older meta must go then, or the new code would be sent with
  // the previous link's video.
  it.each([[undefined], [{}], [{ ed: '  ', tt: '', tid: null }], [{ tid: '  ' }]])(
    'removes an older meta when the new meta %j has nothing in it',
    (meta) => {
      savePendingReferral('OLD1', { tt: 'video', tid: 3 })
      savePendingReferral('NEW1', meta)
      expect(localStorage.getItem(PENDING_REF_META_KEY)).toBeNull()
      expect(readPendingReferral().meta).toEqual({ entryDomain: '', targetType: 'home', targetId: 0 })
    },
  )

  // The caller gets the accepted, trimmed code even though nothing could be stored.
  it('still returns the code when storage refuses to write', () => {
    vi.stubGlobal('localStorage', refusing())
    expect(savePendingReferral(' abc12 ')).toBe('abc12')
  })
})

describe('readPendingReferral and clearPendingReferral', () => {
  // The code and its meta stand or fall together: a meta that cannot be parsed hides a code that
  // is itself intact.
  it('reads no code at all when the meta is not JSON, and nothing after a clear', () => {
    savePendingReferral('CODE1')
    localStorage.setItem(PENDING_REF_META_KEY, '{not json')
    expect(readPendingReferral()).toEqual({ code: '', fromLink: false, meta: { entryDomain: '', targetType: 'home', targetId: 0 } })

    savePendingReferral('CODE2', { tt: 'creator', tid: 7 })
    clearPendingReferral()
    // A length of 0 proves that code, link mark and meta have all gone, not just the code.
    expect(localStorage.length).toBe(0)
    expect(readPendingReferral()).toEqual({ code: '', fromLink: false, meta: { entryDomain: '', targetType: 'home', targetId: 0 } })
  })

  it('with storage refused, a clear does nothing and a read gives the empty record', () => {
    vi.stubGlobal('localStorage', refusing())
    expect(() => clearPendingReferral()).not.toThrow()
    expect(readPendingReferral()).toEqual({ code: '', fromLink: false, meta: { entryDomain: '', targetType: 'home', targetId: 0 } })
  })
})

describe('share tokens', () => {
  // The decoded text shows the format: version, cleaned code, a letter for the type, and the id.
  it('encodes the documented example and cleans the code', () => {
    expect(encodeShareToken('ABCD1234', 'video', 42)).toBe('MXxBQkNEMTIzNHx2fDQy')
    // ' ab.c1 ' loses its spaces and the dot and is upper-cased to ABC1. Below, the unknown type
    // profile becomes h for home, 7.9 is cut to 7 and -5 becomes 0.
    expect(Buffer.from(encodeShareToken(' ab.c1 ', 'video', 42), 'base64url').toString()).toBe('1|ABC1|v|42')
    expect(Buffer.from(encodeShareToken('CODE', 'profile', 7.9), 'base64url').toString()).toBe('1|CODE|h|7')
    expect(Buffer.from(encodeShareToken('CODE', 'creator', -5), 'base64url').toString()).toBe('1|CODE|c|0')
    // Nothing is left of the code after cleaning, so there is no token at all rather than one with
    // an empty code.
    expect(encodeShareToken(' .. ', 'video', 1)).toBe('')
  })

  // The last id is the largest with ten digits. It is beyond 32 bits, so the id may not pass
  // through bitwise arithmetic on the way.
  it.each([
    ['video', 42, { inviteCode: 'ABCD1234', targetType: 'video', targetId: 42 }],
    ['apply', 0, { inviteCode: 'ABCD1234', targetType: 'apply', targetId: 0 }],
    ['plaza_image', 9_999_999_999, { inviteCode: 'ABCD1234', targetType: 'plaza_image', targetId: 9_999_999_999 }],
  ])('round-trips %s %i', (type, id, target) => {
    // Encoded from a lower-case code and padded with spaces: the parser trims, and the code comes
    // back in upper case.
    expect(parseShareToken(`  ${encodeShareToken('abcd1234', type, id)}  `)).toEqual(target)
  })

  it('reads a lower-case code in upper case and leading zeros of the id', () => {
    expect(parseShareToken(tokenOf('1|abcd|p|007'))).toEqual({ inviteCode: 'ABCD', targetType: 'plaza_video', targetId: 7 })
  })

  // The limits show in pairs with the accepted rows above: ids have at most 10 digits, codes 4 to
  // 24 characters. Type letters must be lower case, unlike the code, and the id must be bare
  // digits, so a sign or a decimal point is refused although Number would read it.
  it.each([
    ['too short', 'MXw'],
    ['too long', 'A'.repeat(97)],
    ['outside the alphabet', `${tokenOf('1|ABCD|v|42')}=`],
    ['a plus sign', 'MXxBQk+EMTIzNHx2fDQy'],
    ['version 2', tokenOf('2|ABCD|v|42')],
    ['three fields', tokenOf('1|ABCD|v')],
    ['five fields', tokenOf('1|ABCD|v|42|x')],
    ['an upper-case letter', tokenOf('1|ABCD|V|42')],
    ['an unknown letter', tokenOf('1|ABCD|x|42')],
    ['a signed id', tokenOf('1|ABCD|v|+42')],
    ['a decimal id', tokenOf('1|ABCD|v|4.2')],
    ['an 11-digit id', tokenOf('1|ABCD|v|12345678901')],
    ['an empty id', tokenOf('1|ABCD|v|')],
    ['a 3-character code', tokenOf('1|ABC|v|42')],
    ['a 25-character code', tokenOf(`1|${'A'.repeat(25)}|v|42`)],
    ['script in the code', tokenOf('1|<script>|v|42')],
    ['an impossible base64 length', 'AAAAA'],
    ['not text', 42],
  ])('gives null for %s', (_label, token) => {
    // Bad input gives null and does not throw, even when it is not text.
    expect(parseShareToken(token)).toBeNull()
  })
})

describe('shareTargetPath', () => {
  // Without a usable id (0, negative or NaN) a plaza type falls back to /plaza, while video and
  // creator go to the home page. apply, signup and home ignore the id. An unknown type leads to
  // '/', so its text never becomes part of the path.
  it.each([
    ['video', 42, '/video/42'],
    ['video', 0, '/'],
    ['plaza_video', 8.9, '/plaza/post/8'],
    ['plaza_video', 0, '/plaza'],
    ['plaza_image', 3, '/plaza/image/3'],
    ['plaza_image', -1, '/plaza'],
    ['creator', 5, '/creator/5'],
    ['creator', Number.NaN, '/'],
    ['apply', 9, '/creator-studio/apply'],
    ['signup', 0, '/auth/signup'],
    ['home', 4, '/'],
    ['//evil.example', 4, '/'],
  ])('%s %d → %s', (type, id, path) => {
    expect(shareTargetPath(type, id)).toBe(path)
  })
})

describe('buildShareUrl', () => {
  const page = window.location.origin

  // On a share origin home needs only the code, under /i/ and in upper case; other targets need a
  // token under /s/ to carry type and id.
  it('gives short links on a share origin from the route configuration', () => {
    shareOrigin.entries = true
    shareOrigin.base = 'https://share.example'
    expect(buildShareUrl({ inviteCode: 'abcd1234', targetType: 'home', targetId: 0 })).toBe('https://share.example/i/ABCD1234')
    expect(buildShareUrl({ inviteCode: 'ABCD1234', targetType: 'video', targetId: 42 })).toBe(
      'https://share.example/s/MXxBQkNEMTIzNHx2fDQy',
    )
    const apply = buildShareUrl({ inviteCode: 'ABCD1234', targetType: 'apply', targetId: 0 })
    expect(parseShareToken(apply.split('/s/')[1])).toEqual({ inviteCode: 'ABCD1234', targetType: 'apply', targetId: 0 })
    // The origin is asked for with the cleaned code as its key, so 'abcd1234' and 'ABCD1234' ask
    // alike.
    expect(shareOrigin.calls[0]).toEqual(['', 'ABCD1234'])
  })

  // The page's own origin gets full paths with the code in `ref`. home leads to the sign-up page
  // here, and an image without an id to the plaza.
  it.each([
    ['home', 0, '/auth/signup?ref=ABCD1234'],
    ['video', 42, '/video/42?ref=ABCD1234'],
    ['plaza_image', 0, '/plaza?ref=ABCD1234'],
  ])('gives long links on the page origin: %s %i', (type, id, path) => {
    shareOrigin.base = page
    expect(buildShareUrl({ inviteCode: 'ABCD1234', targetType: type, targetId: id })).toBe(`${page}${path}`)
  })

  // No share entries are configured in either half, so the fallback alone decides. The trailing
  // slash in the first must not make the page's own origin look like a different one.
  it('treats a fallback base as a share domain only when it differs from the page origin', () => {
    shareOrigin.base = page
    expect(buildShareUrl({ inviteCode: 'ABCD1234', targetType: 'home', targetId: 0, fallbackBaseUrl: `${page}/` })).toBe(
      `${page}/auth/signup?ref=ABCD1234`,
    )
    shareOrigin.base = 'https://invite.example'
    expect(buildShareUrl({ inviteCode: 'ABCD1234', targetType: 'home', targetId: 0, fallbackBaseUrl: 'https://invite.example' })).toBe(
      'https://invite.example/i/ABCD1234',
    )
  })

  // The base is empty here, so the content's own address is the last resort. It is trimmed but
  // otherwise kept, upper-case scheme included. An address on Android's asset-loader host works
  // only inside the app's WebView, so it gives '' as a javascript: one does.
  it('uses the raw content address without an origin, but never one on the asset-loader host', () => {
    const raw = 'HTTPS://cdn.example/v/42'
    expect(buildShareUrl({ inviteCode: 'ABCD1234', targetType: 'video', targetId: 42, rawContentShareUrl: ` ${raw} ` })).toBe(raw)
    expect(
      buildShareUrl({
        inviteCode: 'ABCD1234',
        targetType: 'video',
        targetId: 42,
        rawContentShareUrl: 'https://appassets.androidplatform.net/video/42',
      }),
    ).toBe('')
    expect(buildShareUrl({ inviteCode: 'ABCD1234', targetType: 'video', targetId: 42, rawContentShareUrl: 'javascript:alert(1)' })).toBe('')
  })

  // A blank code counts as none: the key is then made from type and id, and the address carries no
  // `ref`.
  it('keys the origin by target without a code and gives the bare target path', () => {
    shareOrigin.base = page
    expect(buildShareUrl({ inviteCode: '  ', targetType: 'video', targetId: 42 })).toBe(`${page}/video/42`)
    expect(shareOrigin.calls[0]).toEqual(['', 'video:42'])
  })
})
