import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { ApiError } from '../net/api'
import CaptchaField from './CaptchaField.vue'
import { captchaImageSource } from './use-captcha-field'

const calls = vi.hoisted(() => ({ answers: [] as Array<() => Promise<unknown>>, log: [] as unknown[] }))
vi.mock('../net/api', async (importOriginal) => {
  const real = await importOriginal<typeof import('../net/api')>()
  return {
    ...real,
    apiCall: vi.fn((endpoint: string, payload: unknown, options: unknown) => {
      calls.log.push([endpoint, payload, options])
      const next = calls.answers.shift()
      return next ? next() : Promise.reject(new Error('no answer queued'))
    }),
  }
})

enableAutoUnmount(afterEach)

const PNG = 'data:image/png;base64,iVBORw0KGgo='

function answer(id: string, image = PNG) {
  return () => Promise.resolve({ challenge_id: id, image })
}

function later() {
  let settle!: (value: unknown) => void
  const promise = new Promise((resolve) => (settle = resolve))
  return { next: () => promise, settle }
}

function mountField() {
  return mount(CaptchaField, { props: { scope: 'login', modelValue: 'AB12' } })
}

beforeEach(() => {
  calls.answers.length = 0
  calls.log.length = 0
})

describe('CaptchaField', () => {
  it('fetches once when shown, silently, and shows the picture with the id handed up', async () => {
    calls.answers.push(answer('cap_1'))
    const wrapper = mountField()
    expect(wrapper.find('[aria-label="验证码加载中"]').exists()).toBe(true)
    await flushPromises()
    expect(calls.log).toEqual([['auth/captcha', { scope: 'login' }, { silentHooks: true }]])
    expect(wrapper.find('img').attributes()).toMatchObject({ src: PNG, alt: '图形验证码', width: '148', height: '48' })
    expect(wrapper.emitted('update:challengeId')).toEqual([['cap_1']])
    expect(wrapper.find('label').attributes('for')).toBe('captcha-login')
    expect(wrapper.find('input').attributes()).toMatchObject({ id: 'captcha-login', maxlength: '8', placeholder: '输入 4 位验证码' })
  })

  it('a failed fetch shows "点此重试" and the error, hands up an empty id, and the button fetches again', async () => {
    calls.answers.push(() => Promise.reject(new TypeError('Failed to fetch')))
    const wrapper = mountField()
    await flushPromises()
    expect(wrapper.find('button').text()).toBe('点此重试')
    expect(wrapper.find('.captcha-field-error').text()).toBe('验证码加载失败，请点右侧重试')
    expect(wrapper.emitted('update:challengeId')).toEqual([['']])
    expect(wrapper.emitted('update:modelValue')).toEqual([['']])

    calls.answers.push(answer('cap_2'))
    await wrapper.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.find('img').exists()).toBe(true)
    expect(wrapper.find('.captcha-field-error').exists()).toBe(false)
    expect(wrapper.emitted('update:challengeId')?.at(-1)).toEqual(['cap_2'])
  })

  it('shows the message of a refused fetch', async () => {
    calls.answers.push(() => Promise.reject(new ApiError(503, 'captcha_unavailable')))
    const wrapper = mountField()
    await flushPromises()
    expect(wrapper.find('.captcha-field-error').text()).toBe('验证服务暂不可用，请稍后再试。')
  })

  it.each([
    ['succeeds', answer('cap_new')],
    ['fails', () => Promise.reject(new ApiError(500, 'internal_error'))],
  ])('refresh() clears the code at once and resolves when the fetch %s', async (_name, next) => {
    calls.answers.push(answer('cap_old'))
    const wrapper = mountField()
    await flushPromises()
    const slow = later()
    calls.answers.push(slow.next)
    const done = (wrapper.vm as unknown as { refresh(): Promise<void> }).refresh()
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual([''])
    // The old picture and id stay while the new one loads; the button is disabled.
    await flushPromises()
    expect(wrapper.find('img').exists()).toBe(true)
    expect(wrapper.find('button').attributes('disabled')).toBeDefined()
    expect(wrapper.emitted('update:challengeId')).toEqual([['cap_old']])
    next().then(slow.settle, (e) => slow.settle(Promise.reject(e)))
    await expect(done).resolves.toBeUndefined()
    expect(wrapper.find('button').attributes('disabled')).toBeUndefined()
  })

  it('a late answer of an earlier fetch does not replace a newer challenge', async () => {
    const first = later()
    calls.answers.push(first.next, answer('cap_second'))
    const wrapper = mountField()
    await (wrapper.vm as unknown as { refresh(): Promise<void> }).refresh()
    first.settle({ challenge_id: 'cap_first', image: PNG })
    await flushPromises()
    expect(wrapper.emitted('update:challengeId')).toEqual([['cap_second']])
  })

  it('keeps only letters and digits in the code', async () => {
    calls.answers.push(answer('cap_1'))
    const wrapper = mountField()
    const input = wrapper.find('input')
    input.element.value = 'ａb 中3-X'
    await input.trigger('input')
    expect(wrapper.emitted('update:modelValue')?.at(-1)).toEqual(['b3X'])
  })

  it('shows no picture for an image source that is no image', async () => {
    calls.answers.push(answer('cap_1', 'javascript:alert(1)'))
    const wrapper = mountField()
    await flushPromises()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('button').text()).toBe('点此重试')
  })
})

describe('captchaImageSource', () => {
  it.each([
    [PNG, PNG],
    ['data:image/svg+xml;base64,PHN2Zz4=', 'data:image/svg+xml;base64,PHN2Zz4='],
    ['https://cdn.example/c.png', 'https://cdn.example/c.png'],
    ['/captcha/1.png', `${location.origin}/captcha/1.png`],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['http://evil.example/c.png', ''],
    [42, ''],
  ])('%j → %j', (image, source) => {
    expect(captchaImageSource(image)).toBe(source)
  })
})
