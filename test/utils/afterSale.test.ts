// The after-sale screens' shared readers: failure texts, times and cover pictures.
import { describe, expect, it } from 'vitest'
import { afterSaleErrorText, coverIcon, momentText, orderIdOf } from '@/utils/afterSale'

describe('afterSaleErrorText', () => {
  // Two codes have texts of their own, any other message is shown as it came, and an empty or
  // absent one gets the general network text.
  it.each([
    ['disabled', '未配置后端接口，请先在登录页完成配置'],
    ['offline', '网络不可用，请稍后重试'],
    ['订单不存在', '订单不存在'],
    ['', '网络异常，请稍后重试'],
    [undefined, '网络异常，请稍后重试'],
  ])('%s → %s', (message, text) => {
    expect(afterSaleErrorText(message)).toBe(text)
  })
})

describe('momentText', () => {
  // Built from local date parts (month 0 is January), so the expected text holds in any time zone.
  // The ISO string below has no offset and is read as local time too.
  const at = new Date(2026, 0, 2, 3, 4).getTime()
  it.each([
    [at, '2026-01-02 03:04'],
    [String(at), '2026-01-02 03:04'],
    ['2026-01-02T03:04:00', '2026-01-02 03:04'],
    ['yesterday', 'yesterday'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (value, text) => {
    expect(momentText(value)).toBe(text)
  })
})

describe('the page\'s order and its picture', () => {
  it.each([
    ['ppt', '/static/icons/chart.png'],
    ['writing', '/static/icons/write.png'],
    ['video', '/static/icons/spark.png'],
    [undefined, '/static/icons/spark.png'],
  ])('track %s shows %s', (track, icon) => {
    expect(coverIcon(track)).toBe(icon)
  })

  // '%E0%A4%A' is a broken escape on which decodeURIComponent throws; the id is then given
  // undecoded.
  it.each([
    [{ id: 'o%201' }, 'o 1'],
    [{ id: '%E0%A4%A' }, '%E0%A4%A'],
    [{}, ''],
  ])('reads the id of %o', (query, id) => {
    expect(orderIdOf(query)).toBe(id)
  })
})
