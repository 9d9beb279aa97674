// The training page's readings of the server's records.
import { describe, expect, it } from 'vitest'
import { switchLocale } from '@/core/i18n'
import {
  bondLevelText,
  bondNextText,
  briefText,
  consentTrain,
  eventLabel,
  dotClass,
  isWithdrawn,
  matStatus,
  matTitle,
  ringFraction,
  sceneToSend,
} from '@/pagesSub/training/trainingRules'

describe('training page rules', async () => {
  // Awaited in the describe body, which finishes before the tests run, so the English texts are in
  // place for all of them.
  await switchLocale('en-US')

  // With exp 200 the level began at 160 and the next begins at 320: 120 to go and 40/160 of the
  // ring. Outside demo mode a bond without a level reads as loading, though its ring is still
  // filled from exp.
  it.each([
    [{ exp: 700, level: 4 }, false, 'Kindred Lv.5', 'Already at the top tier', 1],
    [{ exp: 20 }, false, 'Loading bond state', 'Loading bond state, or recalculating on the server', 20 / 60],
    [{ exp: 58, level: 0, levelName: '初识' }, true, '初识 Lv.1', '2 exp to Acquainted', 58 / 60],
    [{ exp: 200, level: 2 }, false, 'In sync Lv.3', '120 exp to Bonded', 40 / 160],
  ])('reads the bond %o (demo %s)', (bond, demo, level, next, fill) => {
    expect([bondLevelText(bond, demo), bondNextText(bond, demo)]).toEqual([level, next])
    expect(ringFraction(bond)).toBeCloseTo(fill)
  })

  // When several marks are present deletion wins over withdrawal, as the third row shows.
  it.each([
    [{ status: 'expired' }, 'expired'],
    [{ withdrawnAt: 5 }, 'withdrawn'],
    [{ deletedAt: 1, withdrawnAt: 5 }, 'deleted'],
    [{ expired: true }, 'expired'],
    [{}, 'active'],
  ])('gives %o the status %s', (m, status) => {
    expect(matStatus(m)).toBe(status)
  })

  it('cuts a long text at 120 characters and falls back to the id for a title', () => {
    // The double space and the line break each become one space, so 'a b ' takes 4 characters and
    // 116 x's fill the limit of 120. The ellipsis comes on top of that.
    expect(briefText({ brief: 'a  b\n' + 'x'.repeat(120) })).toBe('a b ' + 'x'.repeat(116) + '…')
    expect([matTitle({ id: 'm1' }), matTitle({})]).toEqual(['m1', 'Untitled material'])
  })

  it('labels timeline kinds and bond events, and gives unknown kinds the chat dot', () => {
    expect([eventLabel({ kind: 'feed' }), eventLabel({ kind: 'bond.streak_break' }), eventLabel({ kind: 'bond.x' })]).toEqual([
      'Material fed',
      'Streak broken',
      'bond.x',
    ])
    expect(dotClass('bond.x')).toBe(dotClass('chat'))
  })

  // The train flag may arrive as text, as in 'ON'. While it is on, a leftover withdrawnAt does not
  // count as withdrawn.
  it.each([
    [{ train: 'ON' }, true, false],
    [{ train: false, withdrawnAt: 3 }, false, true],
    [{ train: true, withdrawnAt: 3 }, true, false],
  ])('reads consent %o', (c, on, withdrawn) => {
    expect([consentTrain(c), isWithdrawn(c)]).toEqual([on, withdrawn])
  })

  it('sends the custom tag, or the custom label when it is empty', () => {
    // The tag is trimmed, and it is ignored unless the scene is the custom marker.
    expect([sceneToSend('自定义', ' 招投标 '), sceneToSend('自定义', ''), sceneToSend('写作风格', 'x')]).toEqual(['招投标', 'Custom', '写作风格'])
  })
})
