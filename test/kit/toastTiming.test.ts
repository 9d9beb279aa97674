/*
 * Pins how long a toast stays: the title decides, between a minimum and a maximum, unless the
 * caller passes a positive duration, which is kept as it is.
 */
import { describe, expect, it } from 'vitest'
import { TOAST_MAX_MS, TOAST_MIN_MS, toastDuration } from '@/kit/toastTiming'

describe('toast duration', () => {
  it.each([
    ['a word', 'Saved', TOAST_MIN_MS],
    ['two characters', '成功', TOAST_MIN_MS],
    ['an English sentence', 'Network error — please try again', 2350],
    ['a Chinese sentence', '登录失败，请检查手机号和密码', 2680],
    ['a long English text', 'Sign-in failed — check your phone number and password, then try once more in a minute', TOAST_MAX_MS],
    ['a long Chinese text', '您的账号已在其他设备登录，如非本人操作请尽快修改密码并联系客服', TOAST_MAX_MS],
  ])('scales by length when the caller sets none: %s', (_name, title, ms) => {
    expect(toastDuration(title)).toBe(ms)
  })

  it('reads a Chinese text of the same length longer than an English one', () => {
    // Seven Chinese characters must outlast nine Latin ones, the space included, so the character
    // count alone does not decide.
    expect(toastDuration('请稍后再试一下')).toBeGreaterThan(toastDuration('try again'))
  })

  it.each([
    [800, 800],
    [6000, 6000],
    [0, TOAST_MIN_MS],
    [-5, TOAST_MIN_MS],
  ])('keeps a duration the caller set (%s)', (asked, ms) => {
    // 0 and -5 count as unset and fall back to the duration for the text.
    expect(toastDuration('Saved', asked)).toBe(ms)
  })
})
