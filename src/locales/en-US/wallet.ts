/**
 * English texts for payment and diamond deduction failures. Parameter, signature, environment and
 * configuration faults have separate messages because the advice differs: only the parameter case
 * suggests updating and retrying before contacting support. When a raw cause is known,
 * payOpenFailRaw shows it through {reason}; payOpenFail needs no value.
 */
export default {
  payNeedRealDevice: "The virtual-payment checkout isn't available here — open the app on a phone to top up",
  payFailParams: 'Payment parameters were rejected by WeChat (order number or passthrough field) — update to the latest version and try again; contact support if it keeps failing',
  payFailSign: 'Payment signature check failed (server key or ticket issue) — please contact support',
  payFailEnv: 'Payment environment mismatch (sandbox vs. production) — please contact support',
  payFailConfig: 'Payment configuration error (offerId / package) — please contact support',
  payOpenFailRaw: 'The payment window didn\'t open: {reason}',
  payOpenFail: 'The payment window didn\'t open — try again, and contact support if it keeps failing',
  deductFail: 'Failed to deduct diamonds — please try again later',
}
