// The profile tab's pure rules: owner levels, the theme cycle, labels and badges.
import { beforeEach, describe, expect, it } from 'vitest'
import { switchLocale, translate } from '@/core/i18n'
import { inBoth } from '../../helpers/locale'
import { ROUTE_BY_PATH } from '@/routes'
import {
  agentTile,
  CONTENT_MENU,
  HELP_MENU,
  QUICK_ITEMS,
  creditLine,
  dealsOf,
  nextThemeMode,
  ownerLevel,
  quickBadge,
  themeLabelKey,
} from '@/pages/profile/profileRules'

// Badges and fallback names are compared as Chinese texts, so the language is set anew before each
// test.
beforeEach(() => {
  void switchLocale('zh-CN')
})

describe('entries of the tab', () => {
  it('open a screen of the app, all but the two the app has none for', () => {
    const rows = [...QUICK_ITEMS, ...CONTENT_MENU, ...HELP_MENU]
    expect(rows.filter((r) => !r.target).map((r) => r.key)).toEqual(['favorites', 'help'])
    // The route table is keyed without leading slash or query, hence the slice and split; the key
    // is passed along to name the entry that fails.
    for (const r of rows) if (r.target) expect(ROUTE_BY_PATH.has(r.target.slice(1).split('?')[0]!), r.key).toBe(true)
  })
})

describe('owner level', () => {
  // The pairs sit on the edges: 2 and 3 deals part levels 1 and 2, 9 sits just below level 3, and
  // 79 and 80 part levels 4 and 5. A negative count or NaN falls to level 1.
  it.each([
    [0, 1],
    [2, 1],
    [3, 2],
    [9, 2],
    [10, 3],
    [79, 4],
    [80, 5],
    [500, 5],
    [-4, 1],
    [Number.NaN, 1],
  ])('%s deals reach level %s', (deals, lv) => {
    expect(ownerLevel(deals).lv).toBe(lv)
  })

  // A numeric string counts as its number; an empty or unreadable one gives 0, as does a missing
  // mirror.
  it.each([
    [{ deals: 12 }, 12],
    [{ deals: '3' }, 3],
    [{ deals: '' }, 0],
    [{ deals: 'many' }, 0],
    [{}, 0],
    [null, 0],
  ])('reads the mirror %j as %s deals', (mirror, deals) => {
    expect(dealsOf(mirror)).toBe(deals)
  })
})

describe('theme', () => {
  it('cycles light → dark → auto → light, anything else to light', () => {
    expect(['light', 'dark', 'auto', 'sepia'].map(nextThemeMode)).toEqual(['dark', 'auto', 'light', 'light'])
  })

  it('labels an unknown mode as auto', () => {
    expect(['dark', 'light', 'auto', ''].map(themeLabelKey)).toEqual(['profile.themeDark', 'profile.themeLight', 'profile.themeAuto', 'profile.themeAuto'])
  })
})

describe('badges and lines', () => {
  // Zero footprints leave the badge blank instead of showing 0, and the orders action ignores both
  // the count and the status.
  it.each([
    ['fp', 0, '', ''],
    ['fp', 12, '', '12'],
    ['cert', 0, 'none', ''],
    ['cert', 0, 'bogus', ''],
    ['cert', 0, 'expiring', '待年审'],
    ['orders', 3, 'verified', ''],
  ])('quick action %s with %s footprints and status %j shows %j', (key, fp, status, badge) => {
    expect(quickBadge(key, fp, status)).toBe(badge)
  })

  // Null means the score is unknown, so the line must hold no digit that could pass for a real
  // score.
  it('shows the server score, and no number while it is unknown', () => {
    expect(inBoth(() => creditLine(87))).toEqual(['信用 87分', 'Credit 87'])
    expect(creditLine(null)).toBe(translate('profile.creditUnknown'))
    expect(creditLine(null)).not.toMatch(/\d/)
  })

  // A null tile lets the caller leave out an agent that has no id to open it by.
  it('gives an agent without look, name or level the fallbacks, and drops one without id', () => {
    expect(agentTile({ id: 'a1' })).toEqual({ id: 'a1', set: 'biz', name: '未命名', level: '雏形' })
    expect(agentTile({ id: 'a2', name: '小助', look: { set: 'tech' }, profile: { level: '合格' } })).toMatchObject({ set: 'tech', level: '合格' })
    expect(agentTile({ name: 'no id' })).toBeNull()
  })

  // The stored level is a Chinese word, yet the English tile reads Signature, so the saved text is
  // not simply passed through.
  it('names an agent\'s level in the interface language, whatever language it was built in', () => {
    const built = { id: 'a3', profile: { score: 99, level: '专属' } }
    expect(inBoth(() => agentTile(built)?.level)).toEqual(['专属', 'Signature'])
  })
})
