/*
 * Mounts the paywall card for three gate codes and checks its foot note against the exact wording.
 */
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import VideoViewPaywall from './VideoViewPaywall.vue'

it.each([
  { code: 'login_required', signedIn: false, foot: '本作品对登录会员开放。登录完成后将自动回到当前作品页。' },
  { code: 'vip_required', signedIn: true, foot: '透明说明：站点 VIP 解锁全站所有标注 VIP 的影片；标注「创作者专享」的抢先期作品需单独订阅对应创作者。开通后返回本页点「刷新权限」立即生效。' },
  { code: 'subscription_required', signedIn: true, foot: '透明说明：创作者专享作品由创作者独立定价，与「站点 VIP」分开计算；专享期内支持在线播放，不支持下载。' },
])('the $code card ends with its foot note', ({ code, signedIn, foot }) => {
  // RouterLink becomes a plain anchor around its slot, so no router has to be installed to mount
  // the card.
  const wrapper = mount(VideoViewPaywall, {
    props: { gateView: { code, signedIn, ownerId: 1002, ownerName: '阿远', tokens: 0 }, invitationOffer: false, loading: false, returnPath: '/video/2' },
    global: { stubs: { RouterLink: { template: '<a><slot /></a>' } } },
  })
  // `get` throws when nothing matches, so a missing foot note fails too.
  expect(wrapper.get('.video-view-paywall-foot').text()).toBe(foot)
})
