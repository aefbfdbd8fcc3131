// Every address of the client and its screen. The home, plaza and me tabs and the error screen
// belong to the start-up code; the latest tab and the video screen are fetched right after the
// first frame; every other screen loads on first use. The error screen must show when the network
// is gone, so it cannot wait for a file of its own. `:id` takes digits
// only; `:no`, `:code` and `:token` take any one path segment.
import type { RouteRecordRaw } from 'vue-router'
import HomeView from '../../browse/home/HomeView.vue'
import PlazaView from '../../plaza/PlazaView.vue'
import MeView from '../../account/MeView.vue'
import ErrorView from '../shell/ErrorView.vue'
import { lazyScreen } from './lazy-screen'
import { shareInviteRedirect, shareTokenRedirect } from './share-redirects'

/**
 * A named function because two places need the same import: the `latest` route, which wraps it in
 * lazyScreen, and screensAfterFirstFrame, which takes it bare. Once the early fetch has succeeded,
 * the browser answers the route's later `import()` from its module map without using the network.
 * The bare version has none of lazyScreen's retry or reload, so a failed early fetch simply
 * rejects to whoever called it, and the route still makes its own attempt on navigation. Importing
 * the view statically here would pull it into the start-up code.
 */
const loadLatestView = () => import('../../browse/latest/LatestView.vue')
/**
 * Shared between the `video` route and the early fetch in the same way as loadLatestView. The
 * early fetch matters for cached videos: before the first boot has ended, awaitFirstBoot lets
 * `video` through at once when the id in the path has cached content. That decision covers only
 * the data; the navigation still has to load this module before the screen can appear.
 */
const loadVideoView = () => import('../../playback/VideoView.vue')

/**
 * Screens outside the start-up code that start-up fetches right after the first frame: a tap on
 * the latest tab or on a card stays instant, and a cached latest list or video still opens once
 * the network is gone.
 */
export const screensAfterFirstFrame: readonly (() => Promise<unknown>)[] = [loadLatestView, loadVideoView]

/**
 * Vue Router ranks paths by how specific they are, not by their place here, so the catch-all takes
 * only what nothing else matches: `/video/abc` fails `\d+` and ends at `/`. The guard rules
 * compare names such as `home`, `video`, `lock`, `login` and `support-ticket` as text, so a
 * renamed route must be renamed there too. A new route is open to guests unless it sets
 * `requiresAuth`. The redirect records have no screen; the guard sees the address they lead to,
 * which is how a share link's `ref` reaches capturePendingReferral.
 */
export const routeTable: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: HomeView, meta: { title: '首页', tabbar: true } },
  { path: '/latest', name: 'latest', component: lazyScreen(loadLatestView), meta: { title: '最新', tabbar: true } },
  { path: '/plaza', name: 'plaza', component: PlazaView, meta: { title: '广场', tabbar: true } },
  { path: '/plaza/post/:id(\\d+)', name: 'plaza-post', component: lazyScreen(() => import('../../plaza/video-post/PlazaPostView.vue')), meta: { title: '广场动态' } },
  { path: '/plaza/image/:id(\\d+)', name: 'plaza-image-post', component: lazyScreen(() => import('../../plaza/image-post/PlazaImagePostView.vue')), meta: { title: '广场图文' } },
  { path: '/plaza/publish', name: 'plaza-publish', component: lazyScreen(() => import('../../plaza/publish/PlazaPublishView.vue')), meta: { title: '发布图文动态', requiresAuth: true } },
  { path: '/me', name: 'me', component: MeView, meta: { title: '我的', tabbar: true } },
  { path: '/search', name: 'search', component: lazyScreen(() => import('../../browse/search/SearchView.vue')), meta: { title: '搜索' } },
  { path: '/video/:id(\\d+)', name: 'video', component: lazyScreen(loadVideoView), meta: { title: '作品详情' } },
  { path: '/creator/:id(\\d+)', name: 'creator', component: lazyScreen(() => import('../../browse/creator/CreatorView.vue')), meta: { title: '创作者主页' } },
  { path: '/me/favorites', name: 'favorites', component: lazyScreen(() => import('../../wallet/library/FavoritesView.vue')), meta: { title: '收藏与稍后看', requiresAuth: true } },
  { path: '/me/history', name: 'history', component: lazyScreen(() => import('../../wallet/library/HistoryView.vue')), meta: { title: '观看历史', requiresAuth: true } },
  { path: '/me/downloads', name: 'downloads', component: lazyScreen(() => import('../../wallet/library/DownloadsView.vue')), meta: { title: '我的下载', requiresAuth: true } },
  { path: '/me/plaza', name: 'my-plaza', component: lazyScreen(() => import('../../plaza/mine/MyPlazaPostsView.vue')), meta: { title: '我的图集与图文动态', requiresAuth: true } },
  { path: '/me/subscriptions', name: 'subscriptions', component: lazyScreen(() => import('../../wallet/library/SubscriptionsView.vue')), meta: { title: '关注与订阅', requiresAuth: true } },
  { path: '/me/messages', name: 'messages', component: lazyScreen(() => import('../../wallet/messages/MessagesView.vue')), meta: { title: '站内消息', requiresAuth: true } },
  { path: '/me/checkin', name: 'checkin', component: lazyScreen(() => import('../../wallet/checkin/CheckinView.vue')), meta: { title: '每日签到', requiresAuth: true } },
  { path: '/vip', name: 'vip', component: lazyScreen(() => import('../../wallet/checkout/VipView.vue')), meta: { title: '站点 VIP 会员' } },
  { path: '/creator/:id(\\d+)/subscribe', name: 'creator-subscribe', component: lazyScreen(() => import('../../wallet/checkout/CreatorSubscribeView.vue')), meta: { title: '订阅创作者' } },
  { path: '/creator-studio', name: 'creator-studio', component: lazyScreen(() => import('../../creator/studio/CreatorStudioView.vue')), meta: { title: '创作者后台', requiresAuth: true } },
  { path: '/creator-studio/apply', name: 'creator-apply', component: lazyScreen(() => import('../../creator/apply/CreatorApplyView.vue')), meta: { title: '创作者入驻', requiresAuth: true } },
  { path: '/creator-studio/publish', name: 'video-publish', component: lazyScreen(() => import('../../creator/publish/VideoPublishView.vue')), meta: { title: '发布视频', requiresAuth: true } },
  { path: '/creator-studio/edit/:id(\\d+)', name: 'video-edit', component: lazyScreen(() => import('../../creator/publish/VideoPublishView.vue')), meta: { title: '编辑作品', requiresAuth: true } },
  { path: '/me/referral', name: 'referral', component: lazyScreen(() => import('../../wallet/referral/ReferralView.vue')), meta: { title: '邀请有礼与创作者分成', requiresAuth: true } },
  { path: '/me/orders', name: 'orders', component: lazyScreen(() => import('../../wallet/orders/OrdersView.vue')), meta: { title: '我的订单', requiresAuth: true } },
  { path: '/me/orders/:no', name: 'order-detail', component: lazyScreen(() => import('../../wallet/orders/OrderDetailView.vue')), meta: { title: '订单详情', requiresAuth: true } },
  { path: '/pay/return', name: 'pay-return', component: lazyScreen(() => import('../../wallet/orders/OrderDetailView.vue')), meta: { title: '支付结果确认', requiresAuth: true } },
  { path: '/me/redeem', name: 'redeem', component: lazyScreen(() => import('../../wallet/redeem/RedeemView.vue')), meta: { title: '卡密兑换', requiresAuth: true } },
  { path: '/me/settings', name: 'settings', component: lazyScreen(() => import('../../account/settings/SettingsView.vue')), meta: { title: '隐私与通用设置' } },
  { path: '/help', name: 'help', component: lazyScreen(() => import('../../account/HelpView.vue')), meta: { title: '帮助与安装指引' } },
  { path: '/support', name: 'support', component: lazyScreen(() => import('../../account/support/SupportView.vue')), meta: { title: '在线客服与申诉' } },
  { path: '/support/ticket/:no', name: 'support-ticket', component: lazyScreen(() => import('../../account/support/SupportTicketView.vue')), meta: { title: '客服工单对话' } },
  { path: '/me/devices', name: 'devices', component: lazyScreen(() => import('../../account/DevicesView.vue')), meta: { title: '登录设备', requiresAuth: true } },
  { path: '/me/security', name: 'security', component: lazyScreen(() => import('../../account/SecurityView.vue')), meta: { title: '安全与锁屏', requiresAuth: true } },
  { path: '/auth/login', name: 'login', component: lazyScreen(() => import('../../account/LoginView.vue')), meta: { title: '登录', guestOnly: true } },
  { path: '/auth/signup', name: 'signup', component: lazyScreen(() => import('../../account/SignupView.vue')), meta: { title: '邮箱注册', guestOnly: true } },
  { path: '/auth/reset', name: 'reset', component: lazyScreen(() => import('../../account/ResetPasswordView.vue')), meta: { title: '找回密码', guestOnly: true } },
  { path: '/lock', name: 'lock', component: lazyScreen(() => import('../../account/LockView.vue')), meta: { title: '输入锁屏密码' } },
  { path: '/error', name: 'error', component: ErrorView, meta: { title: '连接异常', errorRoute: true } },
  { path: '/i/:code', name: 'share-invite-redirect', redirect: shareInviteRedirect },
  { path: '/s/:token', name: 'share-token-redirect', redirect: shareTokenRedirect },
  { path: '/:pathMatch(.*)*', redirect: '/' },
]
