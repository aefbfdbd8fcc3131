/*
 * Checks what the order detail shows and offers for each kind of order, with tables of input and
 * expected result. Raw orders go through readOrderRecord first, so the tests of actions and facts
 * also cover the defaults it fills in. The last two tables cover the list's entry ending and the
 * encoded detail link.
 */
import { describe, expect, test } from 'vitest'
import { checkText, orderFacts, orderNumberOf, readOrderRecord, returnLabel, returnTarget, statusActions, statusTexts, supportQuery, type OrderRecord } from './order-detail-values'
import { orderDetailPath, orderEntryEnd, type OrderListItem } from './orders-values'

/**
 * The `!` holds because the reader returns null only for a value that is no record. Fields a row
 * leaves out become empty strings or 0.
 */
const order = (over: Record<string, unknown> = {}): OrderRecord => readOrderRecord({ app_order_no: 'KL1', status: 'paid', domain: 'vip', ...over })!
/**
 * Reduces each action to kind, label and target; the busy labels are not compared.
 */
const labels = (o: OrderRecord) => statusActions(o).map((a) => [a.kind, a.label, a.kind === 'link' ? a.to : ''])

test.each([
  [['KL9 ', 'X'], 'KL9'],
  [['  ', ' KL8 '], 'KL8'],
  [[undefined, ['KL7']], 'KL7'],
  [[undefined, undefined], ''],
])('the order number of %j is %j', ([param, query], no) => {
  // A repeated query arrives as an array, of which the first value counts. A blank parameter gives
  // way to the query.
  expect(orderNumberOf(param, query)).toBe(no)
})

// The last row is a status without texts of its own, which reads as closed.
test.each([
  ['paid', '支付已确认，权益已到账'],
  ['processing', '已收到付款，权益正在发放中'],
  ['manual_review', '订单已转入人工核对中'],
  ['pending', '等待付款确认'],
  ['refunded', '订单已退款，关联权益已更新'],
  ['chargeback', '订单已拒付，关联权益已撤销'],
  ['failed', '付款未成功'],
  ['cancelled', '订单已关闭'],
  ['expired', '订单已关闭'],
  ['on_hold', '订单已关闭'],
])('status %s reads %s', (status, title) => {
  expect(statusTexts(status).title).toBe(title)
})

describe('the way back after paying', () => {
  // The purchase screen and the order list are refused, with or without a query, as are another
  // host, a script address and an empty path.
  test.each([
    ['/video/3', '/video/3', '返回原作品重新鉴权观看'],
    ['/plaza/image/5', '/plaza/image/5', '返回广场动态重新鉴权查看'],
    ['/plaza/post/5', '/plaza/post/5', '返回广场动态重新鉴权查看'],
    ['/creator/1004', '/creator/1004', '返回创作者主页观看作品'],
    ['/me/history', '/me/history', '返回原页面'],
    ['/vip', '', ''],
    ['/vip?plan=year', '', ''],
    ['/me/orders', '', ''],
    ['//evil.example', '', ''],
    ['javascript:alert(1)', '', ''],
    ['', '', ''],
  ])('return_path %j leads to %j', (path, target, label) => {
    expect(returnTarget(path)).toBe(target)
    // Skipped for refused paths, since returnLabel has a general label for whatever it doesn't
    // recognise.
    if (target) expect(returnLabel(target)).toBe(label)
  })

  // In the last two rows the return path is one of the refused ones, so the next choice applies.
  // The empty creator name also shows the general word used in its place.
  test.each([
    ['a return target', { return_path: '/video/3' }, ['link', '返回原作品重新鉴权观看', '/video/3']],
    ['a subscription without one', { return_path: '/vip', domain: 'sub', creator_id: 1004, creator_name: '' }, ['link', '前往「创作者」主页观看', '/creator/1004']],
    ['a VIP order without one', { return_path: '/me/orders' }, ['link', '查看我的会员与订阅', '/me/subscriptions']],
  ])('paid with %s', (_name, over, action) => {
    expect(labels(order(over))).toEqual([action])
  })
})

// A card redemption has no purchase screen to return to, so while pending it offers the refresh
// alone. A plan is handed on as a query object, not as a joined string.
test.each([
  ['pending VIP with a plan', { status: 'pending', package_key: 'year' }, [['refresh', '我已付款，刷新确认结果', ''], ['link', '未完成付款？前往开通页重新下单', { path: '/vip', query: { plan: 'year' } }]]],
  ['pending VIP without a plan', { status: 'pending' }, [['refresh', '我已付款，刷新确认结果', ''], ['link', '未完成付款？前往开通页重新下单', '/vip']]],
  ['pending subscription', { status: 'pending', domain: 'sub', creator_id: 9 }, [['refresh', '我已付款，刷新确认结果', ''], ['link', '未完成付款？前往订阅页重新下单', '/creator/9/subscribe']]],
  ['pending card redemption', { status: 'pending', domain: 'card' }, [['refresh', '我已付款，刷新确认结果', '']]],
  ['processing', { status: 'processing' }, [['refresh', '刷新权益到账状态', '']]],
  ['manual review', { status: 'manual_review' }, [['copy-check', '复制订单编号供客服核查', ''], ['refresh', '刷新核对进度', '']]],
  ['cancelled subscription', { status: 'cancelled', domain: 'sub', creator_id: 9 }, [['link', '原单已确认关闭 · 重新选择方案', '/creator/9/subscribe']]],
  ['failed VIP', { status: 'failed' }, [['link', '原单已确认关闭 · 重新选择方案', '/vip']]],
  ['refunded', { status: 'refunded' }, [['link', '查看当前最新权益状态', '/me/subscriptions']]],
  ['an unknown status', { status: 'on_hold' }, [['link', '查看当前最新权益状态', '/me/subscriptions']]],
])('actions of %s', (_name, over, actions) => {
  expect(labels(order(over))).toEqual(actions)
})

test('facts, the check text and the support prefill', () => {
  // The empty pay_method makes the payment row fall back to channel_code. closed_at is left out,
  // so no closing row is expected.
  const o = order({ domain: 'sub', creator_id: 9, creator_name: '星野', amount_text: '¥25.00', currency: 'CNY', pay_method: '', channel_code: 'nasupay', source_order_no: 'PD1', created_at: 'c', paid_at: 'p' })
  expect(orderFacts(o).map((f) => [f.label, f.value])).toEqual([
    ['业务类型', '创作者付费订阅'],
    ['商品 / 方案', ''],
    ['订阅创作者', '星野 ›'],
    ['实付金额', '¥25.00 (CNY)'],
    ['支付方式', '支付宝 / 微信'],
    ['App 订单号', 'KL1'],
    ['原业务单号', 'PD1'],
    ['创建时间', 'c'],
    ['付款时间', 'p'],
  ])
  expect(checkText(o)).toBe('App单号: KL1 / 源单号: PD1')
  // Without a source number the text ends after the app number, with no dangling separator.
  expect(checkText(order())).toBe('App单号: KL1')
  expect(supportQuery(o)).toEqual({ create: '1', category: 'payment', order: 'KL1', subject: '订单 KL1 到账核查' })
})

// An end time is cut to the minute. With no end time, the status decides between a hint and
// nothing.
test.each([
  ['permanent', 'pending', 'end', '权益有效期至：永久有效'],
  ['2027-03-01 12:30:59', 'paid', 'end', '权益有效期至：2027-03-01 12:30'],
  ['', 'manual_review', 'hint', '点击查看最新确认进度 ›'],
  ['', 'processing', 'hint', '点击查看最新确认进度 ›'],
  ['', 'paid', 'none', ''],
])('a list entry ending %j in %s shows %s', (end, status, kind, text) => {
  expect(orderEntryEnd({ entitlement_end_at: end, status } as OrderListItem)).toEqual({ kind, text })
})

test('an order number is encoded in its detail link', () => {
  // The slash, hash and question mark must be encoded, or the number would split into further
  // segments, a fragment or a query.
  expect(orderDetailPath('KL/1#2 ?')).toBe('/me/orders/KL%2F1%232%20%3F')
})
