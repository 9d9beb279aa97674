// Turns the cashier's failure text into a text the user can act on. The runtime's wording
// is matched by fragments, first match wins; a Chinese text that names no failure is already
// meant for the user and is shown as it came.
import { logLine } from '@/kit/log'
import { translate } from '@/core/i18n'

const HAN = /[\u4e00-\u9fa5]/
const FAILURE_WORDS = /fail|invalid|error|denied|param/i

const RULES: readonly [RegExp, string][] = [
  [/devtools|模拟器|开发者工具|not support|no support|不支持/i, 'wallet.payNeedRealDevice'],
  [/invalid params|parameter\.|-15001|\b1001\b|-15016|参数错误/i, 'wallet.payFailParams'],
  [/signature|paySig|signData|session_key|签名|验签|appkey/i, 'wallet.payFailSign'],
  [/env|sandbox|沙箱/i, 'wallet.payFailEnv'],
  [/offer|productId|zoneId|buyQuantity|未开通|代币|道具|类目|商品|虚拟支付|权限/i, 'wallet.payFailConfig'],
]

export function explainCashierFailure(failure: unknown): string {
  const text = typeof failure === 'string' ? failure : failure === null || failure === undefined ? '' : String(failure)
  if (text) logLine('warn', '[pay] 收银台未打开:', text)
  if (HAN.test(text) && !FAILURE_WORDS.test(text)) return text
  for (const [pattern, key] of RULES) if (pattern.test(text)) return translate(key)
  if (text) {
    const reason = text.replace(/^requestVirtualPayment:fail\s*/, '').slice(0, 90)
    return translate('wallet.payOpenFailRaw', { reason })
  }
  return translate('wallet.payOpenFail')
}
