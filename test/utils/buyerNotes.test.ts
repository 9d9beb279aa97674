// The buyer's notes as the seller reads them: tagged by round, oldest first, with the messages
// of the revision conversation, and the notes of the round in progress that a new draft answers.
import { describe, expect, it } from 'vitest'
import { buyerNotesOf, currentRoundNotes } from '@/utils/buyerNotes'

/**
 * The round is unknown because one case leaves it undefined, as a stored rejection may lack it.
 */
const reject = (round: unknown, text: string, ts: number) => ({ role: 'me', kind: 'reject', round, text, ts })
const note = (round: unknown, text: string, ts: number) => ({ role: 'me', kind: 'note', round, text, ts })

describe('the buyer’s notes', () => {
  it('tags each note by its round, oldest first, and leaves out empty ones and other roles', () => {
    // The entries are out of order on purpose: sorting by ts gives 10, 20, 30. The note at 40 is
    // only a space and the one at 50 is not the buyer's, so both drop out.
    const row = { revisions: 2, revisionLog: [note(2, '补一页数据', 30), reject(1, '太暗', 10), reject(2, '缺同比', 20), note(2, ' ', 40), { role: 'ai', text: '收到', ts: 50 }] }
    expect(buyerNotesOf(row).map((n) => [n.tag, n.text])).toEqual([
      ['拒收意见 第 1/3 轮', '太暗'],
      ['拒收意见 第 2/3 轮', '缺同比'],
      ['第 2/3 轮', '补一页数据'],
    ])
  })

  // In the list form, revisions holds the log itself instead of a count. In the last case round 2
  // was rejected at 30, so the message at 20 belongs to the round before; the message at 40 and
  // the note at 50 share a text and count once; the reply at 41 has another role; the message at
  // 60 stays.
  it.each([
    ['the rejection and the notes of the round in progress', { revisions: 2, revisionLog: [reject(1, '太暗', 1), reject(2, '缺同比', 2), note(2, '补数据', 3)] }, ['缺同比', '补数据']],
    ['a rejection kept without its round, as the first', { revisions: 1, revisionLog: [reject(undefined, '太暗', 1)] }, ['太暗']],
    ['the older list form of the log', { revisions: [reject(1, '太暗', 1)] }, ['太暗']],
    ['nothing on an order never rejected', { revisions: 0 }, []],
    [
      'the messages sent since the round’s rejection, once each',
      {
        revisions: 2,
        revisionLog: [reject(1, '太暗', 10), reject(2, '缺同比', 30), note(2, '封面用实拍', 50)],
        revisionChat: [
          { role: 'me', text: '标题再大一点', ts: 20 },
          { role: 'me', text: '封面用实拍', ts: 40 },
          { role: 'ai', text: '已收到', ts: 41 },
          { role: 'me', text: '结尾加联系方式', ts: 60 },
        ],
      },
      ['缺同比', '封面用实拍', '结尾加联系方式'],
    ],
  ])('answers %s to a new draft', (_n, row, notes) => {
    expect(currentRoundNotes(row)).toEqual(notes)
  })
})
