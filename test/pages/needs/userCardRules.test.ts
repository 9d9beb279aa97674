// The publisher card page's rules: masked names, the same background for an id, figures.
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import { anonName, cardGradient, maskCardName, praiseText, ratingText } from '@/pages/needs/userCardRules'
import { inBoth } from '../../helpers/locale'

beforeEach(() => {
  switchLocale('zh-CN')
})

describe('the publisher card', () => {
  it.each([
    ['13812341234', ['用户1234', 'User1234']],
    ['小王 13812345678', ['小王 1**********', '小王 1**********']],
    ['', ['用户', 'User']],
  ])('shows the name %j masked', (name, shown) => {
    // A name that is nothing but a number turns into the word for user plus its last four digits.
    // A number inside a longer name is masked in place, so the result is the same in both
    // languages.
    expect(inBoth(() => maskCardName(name))).toEqual(shown)
  })

  it('gives a guest "User" and the id\'s last four characters, on the same background every time', () => {
    expect(inBoth(() => anonName('u-abcd'))).toEqual(['用户abcd', 'Userabcd'])
    expect(cardGradient('u-abcd')).toBe(cardGradient('u-abcd'))
    // Without this check a constant background would pass the line above. Two ids may still share
    // one.
    expect(new Set(['u1', 'u2', 'u3', 'u4', 'u5', 'u6'].map(cardGradient)).size).toBeGreaterThan(1)
  })

  it.each([
    [97.25, '97.3%', 4, '4.0'],
    [100, '100%', null, '—'],
    [null, '暂无评价', '4.56', '4.6'],
  ])('shows approval %j as %j and rating %j as %j', (rate, praise, rating, score) => {
    expect([praiseText(rate), ratingText(rating)]).toEqual([praise, score])
  })
})
