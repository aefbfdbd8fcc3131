// The payment cashier of the stand-in: a plain page outside the app (no script, its own policy)
// that shows one order and plays the payment channel with form buttons. Every button answers 303
// to the app's payment return with the order number.
//   GET  /cashier/<token>
//   POST /cashier/<token>/(pay|delay|fail|cancel|late)
// Loopback switches for tests and demos:
//   POST /__stand-in/pay/switches {sandbox?, payUrlKind?, processingAfterMs?, paidAfterMs?, subDisabled?}
//   POST /__stand-in/pay/status {app_order_no, status}
import type { ServerResponse } from 'node:http'
import { controlRoute } from '../core/http.ts'
import type { HttpRoute } from '../core/types.ts'
import {
  ORDER_STATUSES,
  cashierAction,
  findOrder,
  orderByCashierToken,
  setOrderStatus,
  setPaySwitches,
  statusLabel,
  type CashierAction,
  type OrderRecord,
  type OrderStatus,
  type PaySwitches,
} from '../endpoints/orders.ts'

/**
 * The one group is the token, 32 lowercase hex digits. Because of the end anchor a path with an
 * action after the token does not match here.
 */
const PAGE = /^\/cashier\/([0-9a-f]{32})$/
/**
 * Group 1 is the token and group 2 the action. This list is what makes the cast to `CashierAction`
 * in the POST handler hold, so a new action needs an entry here as well as a button.
 */
const ACTION = /^\/cashier\/([0-9a-f]{32})\/(pay|delay|fail|cancel|late)$/
/**
 * Inline styles are allowed because `page` writes STYLE into a style element. `form-action` does
 * not fall back to `default-src`, so it is set on its own: the buttons may post to this origin
 * only.
 */
const POLICY = "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'"

export const routes: HttpRoute[] = [
  {
    method: 'GET',
    path: PAGE,
    on: 'page',
    handle(_req, res, { service, url }) {
      const order = orderByCashierToken(service, PAGE.exec(url.pathname)?.[1] ?? '')
      if (!order) return page(res, 404, '<h1>收银台</h1><p>该付款链接不存在或已失效。</p>')
      page(res, 200, cashierBody(order, url.pathname))
    },
  },
  {
    method: 'POST',
    path: ACTION,
    on: 'page',
    handle(_req, res, { service, url }) {
      const [, token, action] = ACTION.exec(url.pathname) ?? []
      const order = orderByCashierToken(service, token ?? '')
      if (!order) return page(res, 404, '<h1>收银台</h1><p>该付款链接不存在或已失效。</p>')
      cashierAction(service, order, action as CashierAction)
      // 303 makes the browser fetch the return page with GET, so reloading that page does not post
      // the action again. The address is the same for all five actions and carries no outcome,
      // only the order number.
      res.writeHead(303, { location: `/pay/return?order=${encodeURIComponent(order.app_order_no)}`, 'cache-control': 'no-store' })
      res.end()
    },
  },
  controlRoute(/^\/__stand-in\/pay\/(switches|status)$/, (input, { service, url }) => {
    if (url.pathname.endsWith('/switches')) return setPaySwitches(service, input as Partial<PaySwitches>)
    const order = typeof input.app_order_no === 'string' ? findOrder(service, input.app_order_no) : undefined
    const status = input.status as OrderStatus
    // The cast above proves nothing at run time; this check does. An unknown order number or a
    // status outside the list leaves the orders unchanged.
    if (!order || !ORDER_STATUSES.includes(status)) return undefined
    setOrderStatus(service, order, status)
    return { app_order_no: order.app_order_no, status: order.status }
  }),
]

/**
 * `path` goes into the form addresses unescaped, which holds because it has already matched PAGE
 * and so contains only "/cashier/" and hex digits. Text taken from the order goes through
 * `escapeHtml`.
 */
function cashierBody(order: OrderRecord, path: string): string {
  const button = (action: string, label: string, tone = '') => `<form method="post" action="${path}/${action}"><button class="${tone}" type="submit">${label}</button></form>`
  const pending = order.status === 'pending'
  const closed = order.status === 'cancelled' || order.status === 'expired'
  // A pending order gets four buttons, a cancelled or expired one only the late payment. Any other
  // status leaves this empty, and the template then shows the note that nothing more is to be
  // paid.
  const actions = pending
    ? [button('pay', '模拟付款成功', 'main'), button('delay', '延迟入账'), button('fail', '付款失败'), button('cancel', '取消并返回', 'quiet')].join('')
    : closed
      ? button('late', '晚到付款')
      : ''
  return `<h1>kelu 演示收银台</h1>
<p class="note">本地支付沙箱：不会产生真实扣款。</p>
<dl>
<dt>商品</dt><dd>${escapeHtml(order.package_title)}</dd>
<dt>金额</dt><dd class="amount">${escapeHtml(order.amount_text)}</dd>
<dt>订单号</dt><dd>${escapeHtml(order.app_order_no)}</dd>
<dt>状态</dt><dd>${escapeHtml(statusLabel(order.status))}${order.delayed_from > 0 ? '（入账中）' : ''}</dd>
</dl>
<div class="actions">${actions || '<p class="note">该订单已处理，无需再次付款。</p>'}</div>`
}

/**
 * `body` is inserted as HTML, so the caller has to escape any text in it beforehand.
 */
function page(res: ServerResponse, status: number, body: string): void {
  // STYLE is declared further down; that works because this runs per request, after the module has
  // loaded. A call during loading would throw.
  const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>收银台</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`
  res.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': POLICY,
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  })
  res.end(html)
}

/**
 * Turns each special character into a numeric reference, "<" into "&#60;". One pass handles them
 * all, so the ampersands it writes are not escaped again, and with both quotes covered the result
 * also fits attribute values.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

const STYLE = `body{margin:0;font-family:system-ui,sans-serif;background:#f4f5f7;color:#1d2129}
main{max-width:420px;margin:0 auto;padding:24px 18px}
h1{font-size:20px;margin:8px 0 4px}
.note{color:#6b7280;font-size:13px}
dl{background:#fff;border-radius:12px;padding:14px 16px;display:grid;grid-template-columns:auto 1fr;gap:8px 14px;margin:16px 0}
dt{color:#6b7280}dd{margin:0;word-break:break-all}.amount{font-weight:700;color:#d4380d}
.actions form{margin:0 0 10px}
button{width:100%;min-height:46px;border-radius:10px;border:1px solid #d0d5dd;background:#fff;font-size:16px}
button.main{background:#1677ff;border-color:#1677ff;color:#fff;font-weight:600}
button.quiet{color:#6b7280}`
