/**
 * Labels four yuan price bands, from under ¥30 upwards.
 */
export default {
  b1: 'Under ¥30',
  b2: '¥30-100',
  b3: '¥100-300',
  b4: 'Over ¥300',
}
