// The sandbox cashier of a development build: a browser has no phone cashier, so a dialog
// stands in for it. The user pays, cancels or lets the payment fail, and the dialog reports
// that outcome to the local API server the way the payment provider would notify the
// backend; the app then learns the result from its usual status poll.
import type { WechatPayOutcome } from './types'

export type SandboxOutcome = 'paid' | 'cancelled' | 'failed'

export interface SandboxCashierOptions {
  /** Where the outcome is reported. */
  notifyUrl: string
  /** Where the cashier reads the amount the server recorded for this payment (the sandbox's `/pay/sandbox/payment`). */
  amountUrl?: string
  /** The runtime's language: "en" or "zh-Hans". */
  locale: 'en' | 'zh-Hans'
  dark?: boolean
  /** Sends the report; the browser's fetch unless given. */
  send?: (url: string, body: unknown) => Promise<boolean>
}

const TEXTS = {
  'zh-Hans': { title: '沙箱收银台', note: '开发环境，不会真实扣款', order: '支付单', amount: '支付金额', unknown: '金额未读到', pay: '确认支付', fail: '模拟失败', cancel: '取消' },
  en: {
    title: 'Sandbox cashier',
    note: 'Development build — no real money moves',
    order: 'Payment',
    amount: 'Amount',
    unknown: 'Amount not read',
    pay: 'Pay',
    fail: 'Simulate failure',
    cancel: 'Cancel',
  },
} as const

const STYLE_ID = 'kit-sandbox-cashier-style'
const STYLE = `
.kit-cashier-mask{position:fixed;inset:0;z-index:1000;display:flex;align-items:flex-end;justify-content:center;background:var(--mask)}
.kit-cashier{width:100%;max-width:480px;box-sizing:border-box;padding:20px 20px calc(20px + env(safe-area-inset-bottom));border-radius:16px 16px 0 0;background:var(--bg-elev);color:var(--t1);box-shadow:var(--shadow-3);font-size:15px}
.kit-cashier h2{margin:0 0 4px;font-size:17px;font-weight:600}
.kit-cashier p{margin:0 0 12px;color:var(--t2);font-size:13px;line-height:1.5}
.kit-cashier dl{display:flex;justify-content:space-between;align-items:baseline;margin:0 0 12px}
.kit-cashier dt{color:var(--t2);font-size:13px}
.kit-cashier dd{margin:0;font-size:24px;font-weight:700;color:var(--t1)}
.kit-cashier code{display:block;margin:0 0 16px;padding:10px 12px;border-radius:10px;background:var(--sep);color:var(--t2);font-size:12px;word-break:break-all}
.kit-cashier button{display:block;width:100%;min-height:48px;margin-top:10px;border:1px solid var(--line);border-radius:12px;background:var(--card);color:var(--t1);font-size:16px}
.kit-cashier button.is-pay{border-color:transparent;background:var(--grad-action);color:var(--on-brand);font-weight:600}
.kit-cashier button.is-fail{color:var(--danger-strong)}
.kit-cashier button:disabled{opacity:.6}
`

/** Posts `body` as JSON: the response, or null when nothing answered. */
async function postJson(url: string, body: unknown): Promise<Response | null> {
  try {
    return await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  } catch {
    return null
  }
}

async function post(url: string, body: unknown): Promise<boolean> {
  return (await postJson(url, body))?.ok === true
}

async function readData(url: string, body: unknown): Promise<unknown> {
  const res = await postJson(url, body)
  if (!res?.ok) return null
  try {
    const answer = (await res.json()) as { ok?: unknown; data?: unknown }
    return answer.ok === true ? answer.data : null
  } catch {
    return null
  }
}

/** "¥" and two decimals of whole cents. */
const yuanText = (cents: number) => '¥' + (cents / 100).toFixed(2)

function button(label: string, cls: string, attr: string): HTMLButtonElement {
  const b = document.createElement('button')
  b.type = 'button'
  b.className = cls
  b.textContent = label
  b.setAttribute(attr, '')
  return b
}

/** Shows the sandbox cashier for one payment and settles with the runtime's payment outcome. */
export function openSandboxCashier(orderInfo: unknown, opts: SandboxCashierOptions): Promise<WechatPayOutcome> {
  const t = TEXTS[opts.locale] ?? TEXTS['zh-Hans']
  const send = opts.send ?? post
  if (!document.getElementById(STYLE_ID)) {
    const style = document.createElement('style')
    style.id = STYLE_ID
    style.textContent = STYLE
    document.head.appendChild(style)
  }
  const info = orderInfo && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>) : {}
  const mask = document.createElement('div')
  mask.className = 'kit-cashier-mask' + (opts.dark ? ' theme-dark' : ' theme-light')
  mask.setAttribute('data-kit-cashier', '')
  const sheet = document.createElement('div')
  sheet.className = 'kit-cashier'
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-modal', 'true')
  const title = document.createElement('h2')
  title.textContent = t.title
  const note = document.createElement('p')
  note.textContent = t.note
  // The amount the server recorded for the payment: what this cashier charges.
  const amount = document.createElement('dl')
  const amountLabel = document.createElement('dt')
  amountLabel.textContent = t.amount
  const amountValue = document.createElement('dd')
  amountValue.setAttribute('data-kit-cashier-amount', '')
  amountValue.textContent = '…'
  amount.append(amountLabel, amountValue)
  const ref = document.createElement('code')
  // The app form names the payment by its prepay id, the JSAPI form inside its package.
  ref.textContent = `${t.order} ${String(info.prepayid ?? info.package ?? '')}`
  const pay = button(t.pay, 'is-pay', 'data-kit-cashier-pay')
  const fail = button(t.fail, 'is-fail', 'data-kit-cashier-fail')
  const cancel = button(t.cancel, '', 'data-kit-cashier-cancel')
  sheet.append(title, note, amount, ref, pay, fail, cancel)
  void (opts.amountUrl ? readData(opts.amountUrl, { orderInfo: info }) : Promise.resolve(null)).then((data) => {
    const cents = data && typeof data === 'object' ? (data as Record<string, unknown>).amount_cents : undefined
    if (typeof cents === 'number' && Number.isInteger(cents) && cents >= 0) {
      amountValue.textContent = yuanText(cents)
      amountValue.setAttribute('data-cents', String(cents))
      pay.textContent = `${t.pay} ${yuanText(cents)}`
    } else amountValue.textContent = t.unknown
  })
  mask.appendChild(sheet)
  document.body.appendChild(mask)
  pay.focus()

  return new Promise((resolve) => {
    let settled = false
    const finish = async (outcome: SandboxOutcome) => {
      if (settled) return
      settled = true
      for (const b of [pay, fail, cancel]) b.disabled = true
      const reported = await send(opts.notifyUrl, { orderInfo: info, outcome })
      mask.remove()
      document.removeEventListener('keydown', onKey)
      if (!reported) return resolve({ ok: false, errMsg: 'requestPayment:fail network error' })
      if (outcome === 'paid') return resolve({ ok: true })
      if (outcome === 'cancelled') return resolve({ ok: false, errMsg: 'requestPayment:fail cancel', cancelled: true })
      resolve({ ok: false, errMsg: 'requestPayment:fail payment declined' })
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') void finish('cancelled')
    }
    document.addEventListener('keydown', onKey)
    pay.addEventListener('click', () => void finish('paid'))
    fail.addEventListener('click', () => void finish('failed'))
    cancel.addEventListener('click', () => void finish('cancelled'))
    mask.addEventListener('click', (e) => {
      if (e.target === mask) void finish('cancelled')
    })
  })
}
