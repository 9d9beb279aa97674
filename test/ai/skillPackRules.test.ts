// What the pack screens read off a row: visibility, tags and the rows a tab and search show.
import { describe, expect, it } from 'vitest'
import { packTags, shownPacks, type PackTagKeys } from '@/ai/skillPackRules'
import { buildSubmission, linesOf } from '@/pagesSub/skill-packs/submitRules'

const KEYS: PackTagKeys = { pro: 'sp.levelPro', basic: 'sp.levelBasic', ready: 'sp.readyToUse', unlocked: 'sp.unlocked', disabled: 'sp.disabledTag' }

describe('pack rows', () => {
  const rows = [
    { id: 'live', name: 'Report', track: 'ppt', published: 1 },
    { id: 'mine', name: 'Mine', track: 'writing', published: 0, ownerId: 'u1', reviewState: 'pending' },
    { id: 'theirs', name: 'Theirs', track: 'writing', published: 0, ownerId: 'u2' },
    { id: 'num', name: 'Num', published: 0, ownerId: 7 },
  ]

  // An unpublished row is shown only to its owner, with ids compared as text, so the number 7
  // matches '7'. An empty user id matches no owner and leaves the published row alone.
  it.each([
    ['u1', ['live', 'mine']],
    ['7', ['live', 'num']],
    ['', ['live']],
  ])('shows to %j the rows %j', (uid, ids) => {
    expect(shownPacks(rows, { track: 'all', q: '', uid }).map((r) => r.id)).toEqual(ids)
  })

  // The level tag comes first, then the state, then disabled. A row without a published field
  // counts as live, which is why the third one is ready to use. An unpublished row shows its
  // review state only to its owner, and an unknown state such as 'odd' adds no tag.
  it.each([
    [{ id: 'a', level: 'pro', published: 1 }, { owned: false }, ['pro:进阶包 · 免费']],
    [{ id: 'a', level: 'pro', published: 1 }, { owned: true }, ['pro:进阶包 · 免费', 'success:已解锁']],
    [{ id: 'a', level: 'basic' }, { disabled: true }, ['plain:基础包 · 免费', 'success:可直接使用', 'danger:已停用']],
    [{ id: 'a', published: 0, ownerId: 'u1', reviewState: 'approved' }, {}, ['plain:基础包 · 免费', 'success:已通过']],
    [{ id: 'a', published: 0, ownerId: 'u1', reviewState: 'odd' }, {}, ['plain:基础包 · 免费']],
    [{ id: 'a', published: 0, ownerId: 'u2', reviewState: 'pending' }, {}, ['plain:基础包 · 免费']],
  ])('tags %j (%j) as %j', (row, flags, tags) => {
    // The flags are spread last so that each case overrides only the defaults it names.
    const got = packTags(row, { uid: 'u1', owned: false, disabled: false, keys: KEYS, ...flags })
    expect(got.map((t) => `${t.tone}:${t.text}`)).toEqual(tags)
  })
})

describe('submissions', () => {
  it('sends one entry per non-empty line and empty lists for empty areas', () => {
    // All three line endings split the text: \r\n, \n and a lone \r. Each line is trimmed before
    // the empty ones are dropped.
    expect(linesOf(' a \r\n\n b\rc ')).toEqual(['a', 'b', 'c'])
    const body = buildSubmission({ name: ' 周报 ', track: 'ppt', desc: ' d ', level: 'pro', outline: '', steps: '一\n二', qa: '  ' }, 'S')
    expect(body).toEqual({ name: '周报', track: 'ppt', desc: 'd', level: 'pro', tpl: { outline: [] }, prompt: { system: 'S', steps: ['一', '二'] }, qa: [] })
  })
})
