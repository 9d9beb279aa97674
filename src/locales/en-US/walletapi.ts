/**
 * English results of balance, spending and settlement calls. In pointsShort, {a} is the balance
 * and {b} the missing amount, not the price: spending 50 with 30 available must pass 30 and 20.
 */
export default {
  disabled: 'No backend address configured — set it on the sign-in page first',
  offline: 'Network or server unavailable — please try again later',
  unauthorized: 'Session expired — please sign in again',
  balanceUnavailable: 'Balance unavailable — please try again later',
  zeroDelta: 'Credit change is zero — nothing was written',
  loginFirstPoints: 'Sign in to manage diamonds',
  pointsShort: 'Not enough diamonds: {a} available, {b} short',
  balanceWriteFail: 'Could not save the balance — please try again later',
  spendInvalid: 'Invalid diamonds amount',
  spendOk: 'Spent {n} diamonds',
  settleUnavailable: 'Settlement details unavailable — please try again later',
}
