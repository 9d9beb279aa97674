/*
 * Exercises the chat archive, the open thread, the peer map and the history flags through the
 * owner store, backed by the in-memory kit. A case writes through the module's functions and reads
 * back, or plants a malformed record in the store to see how reading copes with it. The memory
 * kit's switches make reads or writes fail on demand. The cases share one kit and one current
 * owner, so each assumes empty storage and owner u1 at its start.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import type { MemoryKit } from '@/kit/memory'
import { ownerStore } from '@/core/ownerStore'
import {
  PEERS_KEY,
  archiveGet,
  archiveList,
  archivePush,
  archiveRemove,
  cut,
  historyOpen,
  loadOpenThread,
  peerOf,
  rememberPeer,
  resetHistoryFlags,
  saveOpenThread,
  setHistoryOpen,
} from '@/ai/chatArchive'

/**
 * The cast only opens up the switches and the dump to the compiler; it checks nothing at run time.
 */
const mem = kit as MemoryKit

/** A thread of `n` alternating messages, numbered from 1. */
function thread(id: string, at: string, n = 2) {
  // Even indexes speak as u and odd ones as a, so the default pair is m1 from the user and m2 in
  // answer. Titles derived from such a thread are therefore m1.
  return { id, at, msgs: Array.from({ length: n }, (_, i) => ({ r: i % 2 ? 'a' : 'u', t: `m${i + 1}` })) }
}
/**
 * Zero padding keeps text order equal to date order: day 09 sorts before day 10, which an unpadded
 * 9 would not.
 */
const stamp = (i: number) => `2026-01-${String(i).padStart(2, '0')} 10:00`

beforeEach(() => {
  // The literal storage keys used below end in u1, so the owner has to be fixed first.
  ownerStore.switchOwner('u1')
  // The limit case counts flags from zero; leftovers from another case would reach the limit
  // early.
  resetHistoryFlags()
})

describe('cut', () => {
  // Runs of white space collapse to one space before the length counts. The ellipsis comes on top
  // of the limit, so 41 characters cut to 40 give 41 units again, and a limit of 0 means the
  // default of 40.
  it.each([
    ['  a \n\n b\t\tc  ', 40, 'a b c'],
    ['x'.repeat(40), 40, 'x'.repeat(40)],
    ['x'.repeat(41), 40, 'x'.repeat(40) + '…'],
    ['abcdef', 3, 'abc…'],
    ['x'.repeat(45), 0, 'x'.repeat(40) + '…'],
    [null, 10, ''],
  ])('cuts %j to %i units', (text, n, expected) => {
    expect(cut(text, n)).toBe(expected)
  })
})

describe('the archive', () => {
  it('stores a thread with its title and preview cut from the messages, and reads it back', () => {
    const first = '一'.repeat(30)
    // Covers three clean-ups in one push: the id is trimmed, the blank message is dropped, and the
    // unknown role bot is stored as a. The 30-character first message gives a title of 20 plus the
    // ellipsis.
    expect(archivePush({ id: ' home-1 ', at: stamp(1), msgs: [{ r: 'u', t: first }, { r: 'x', t: '  ' }, { r: 'bot', t: '好的' }] })).toBe(true)
    expect(archiveList()).toEqual([
      { id: 'home-1', title: '一'.repeat(20) + '…', preview: '好的', at: stamp(1), msgs: [{ r: 'u', t: first }, { r: 'a', t: '好的' }] },
    ])
    expect(archiveGet(' home-1 ')?.id).toBe('home-1')
    expect(archiveGet('home-2')).toBeNull()
  })

  it.each([
    ['no id', { id: '  ', at: stamp(1), msgs: [{ r: 'u', t: 'hi' }] }],
    ['only a blank message', { id: 'home-1', at: stamp(1), msgs: [{ r: 'u', t: '   ' }] }],
    ['no message list', { id: 'home-1', at: stamp(1), msgs: 'hi' }],
    ['no entry', null],
  ])('refuses a thread with %s', (_what, entry) => {
    expect(archivePush(entry as never)).toBe(false)
    expect(archiveList()).toEqual([])
  })

  it('keeps the last 60 messages of a long thread', () => {
    archivePush(thread('home-1', stamp(1), 70))
    const msgs = archiveGet('home-1')!.msgs
    expect(msgs).toHaveLength(60)
    // 70 messages less the 10 oldest leaves m11 to m70.
    expect([msgs[0]!.t, msgs[59]!.t]).toEqual(['m11', 'm70'])
  })

  it('replaces a thread pushed again under its id in place, keeping one entry', () => {
    archivePush(thread('home-1', stamp(1)))
    archivePush(thread('home-2', stamp(2)))
    archivePush({ ...thread('home-1', stamp(1), 3), title: 'Renamed' })
    // The list runs newest first, so home-1 stays behind home-2 after its second push. The title
    // given with the push wins over the derived m1.
    expect(archiveList().map((e) => [e.id, e.title, e.msgs.length])).toEqual([
      ['home-2', 'm1', 2],
      ['home-1', 'Renamed', 3],
    ])
  })

  it('keeps the 20 newest threads, an empty time sorting last and equal times in stored order', () => {
    archivePush(thread('no-time', ''))
    // At t20 the archive would hold 21 threads, so the one without a time falls out; the twin then
    // pushes out t1. The twin shares its time with t20 and comes first, because a new thread is
    // stored ahead of the older ones.
    for (let i = 1; i <= 20; i++) archivePush(thread('t' + i, stamp(i)))
    archivePush(thread('twin', stamp(20)))
    const ids = archiveList().map((e) => e.id)
    expect(ids).toHaveLength(20)
    expect(ids.slice(0, 2)).toEqual(['twin', 't20'])
    expect(ids).not.toContain('no-time')
    expect(ids).not.toContain('t1')
  })

  it('never archives a deleted thread again under the same id', () => {
    archivePush(thread('home-1', stamp(1)))
    archivePush(thread('home-2', stamp(2)))
    expect(archiveRemove(' home-1 ')).toBe(true)
    expect(archiveRemove('')).toBe(false)
    // The removed id is remembered, so even a later time does not bring the thread back.
    expect(archivePush(thread('home-1', stamp(3)))).toBe(false)
    expect(archiveList().map((e) => e.id)).toEqual(['home-2'])
  })

  it('hides stored entries whose id was deleted, and keeps the last 200 deleted ids', () => {
    // None of these ids was ever archived, yet each is remembered; the 201st pushes out gone-1.
    for (let i = 1; i <= 201; i++) archiveRemove('gone-' + i)
    const hidden = ownerStore.getJSON<string[]>('pluv_chat_archive_hidden_u1', [])
    expect(hidden).toHaveLength(200)
    expect(hidden[0]).toBe('gone-2')
    // Written past archivePush to test the reading side: a deleted id, a usable thread, a value
    // that is no object, and an entry without messages. Only the usable one may show.
    ownerStore.setJSON('pluv_chat_archive_u1', [thread('gone-5', stamp(1)), thread('kept', stamp(1)), 'junk', { id: 'empty', msgs: [] }])
    expect(archiveList().map((e) => e.id)).toEqual(['kept'])
  })

  it('keeps each owner its own archive', () => {
    archivePush(thread('home-1', stamp(1)))
    ownerStore.switchOwner('')
    expect(archiveList()).toEqual([])
    archivePush(thread('guest-1', stamp(1)))
    expect(Object.keys(mem.dump())).toContain(ownerStore.slotKey('', 'pluv_chat_archive_'))
    ownerStore.switchOwner('u1')
    expect(archiveList().map((e) => e.id)).toEqual(['home-1'])
  })

  it('answers false when the write is refused, and reads an unreadable store as empty', () => {
    mem.switches.failWrites = true
    expect(archivePush(thread('home-1', stamp(1)))).toBe(false)
    // Writes must work again here, so that an entry exists which the failed read then hides.
    mem.switches.failWrites = false
    archivePush(thread('home-1', stamp(1)))
    mem.switches.failReads = true
    expect(archiveList()).toEqual([])
  })
})

describe('the open thread', () => {
  it('keeps its archive id across a restart, so it is archived once', () => {
    const msgs = [
      { role: 'user', content: '做PPT', ts: 1 },
      { role: 'assistant', content: '好的', ts: 2 },
    ]
    archivePush({ id: 'home-2', at: stamp(1), msgs: [{ r: 'u', t: '做PPT' }, { r: 'a', t: '好的' }] })
    expect(saveOpenThread('pluv_home_chat_u1', 'home-2', msgs)).toBe(true)
    // a restart: nothing in memory, only what the store holds
    const back = loadOpenThread('pluv_home_chat_u1')
    expect(back).toEqual({ id: 'home-2', msgs })
    // Archives again under the id that came back with the open thread. Were that id lost, the
    // time-based fallback would create a second entry for the same talk.
    archivePush({ id: back.id || 'home-' + Date.now(), at: stamp(1), msgs: back.msgs.map((m) => ({ r: m.role === 'user' ? 'u' : 'a', t: m.content })) })
    expect(archiveList().map((e) => e.id)).toEqual(['home-2'])
  })

  it.each([
    ['a bare list, as older versions stored it', [{ role: 'user', content: 'hi' }, 'junk'], { id: '', msgs: [{ role: 'user', content: 'hi' }] }],
    ['nothing', undefined, { id: '', msgs: [] }],
    ['a broken record', { id: 7, msgs: 'x' }, { id: '7', msgs: [] }],
  ])('reads %s', (_what, stored, expected) => {
    // Undefined stands for a key that was never written, which differs from storing an empty
    // value.
    if (stored !== undefined) ownerStore.setJSON('pluv_home_chat_u1', stored)
    expect(loadOpenThread('pluv_home_chat_u1')).toEqual(expected)
  })
})

describe('the peer map', () => {
  it('remembers a peer per conversation, and writes nothing for a pair it already has', () => {
    expect(rememberPeer(' c1 ', ' oryn ')).toBe(true)
    // False means that nothing was written, which covers a known pair as well as a blank id or
    // peer.
    expect(rememberPeer('c1', 'oryn')).toBe(false)
    expect(rememberPeer('c1', 'u2')).toBe(true)
    expect(rememberPeer('', 'u2')).toBe(false)
    expect(rememberPeer('c2', ' ')).toBe(false)
    expect([peerOf('c1'), peerOf(' c1'), peerOf('c9'), peerOf('')]).toEqual(['u2', 'u2', '', ''])
  })

  it('drops the first remembered conversation on the 61st', () => {
    for (let i = 1; i <= 61; i++) rememberPeer('c' + i, 'p' + i)
    const map = ownerStore.getJSON<Record<string, string>>(PEERS_KEY, {})
    expect(Object.keys(map)).toHaveLength(60)
    expect([peerOf('c1'), peerOf('c2'), peerOf('c61')]).toEqual(['', 'p2', 'p61'])
  })

  it('keeps a conversation just remembered even when its numeric id sorts first', () => {
    for (let i = 1; i <= 60; i++) rememberPeer('c' + i, 'p' + i)
    // JavaScript lists integer-like keys before other keys, so 7 becomes the first key although it
    // was added last. Dropping simply the first key would lose the new pair; c1 has to go instead.
    expect(rememberPeer('7', 'u7')).toBe(true)
    expect([peerOf('7'), peerOf('c1'), peerOf('c2')]).toEqual(['u7', '', 'p2'])
  })

  it('reads a map that is no map as empty, and answers false when the write is refused', () => {
    ownerStore.setJSON(PEERS_KEY, ['c1', 'oryn'])
    // Read as a plain object, the planted array would answer c1 for the key 0.
    expect(peerOf('0')).toBe('')
    mem.switches.failWrites = true
    expect(rememberPeer('c1', 'oryn')).toBe(false)
  })
})

describe('the history flags', () => {
  it('set and clear per conversation', () => {
    expect(setHistoryOpen('c1', true)).toBe(true)
    expect(setHistoryOpen('', true)).toBe(false)
    expect([historyOpen('c1'), historyOpen('c2')]).toEqual([true, false])
    setHistoryOpen('c1', false)
    expect(historyOpen('c1')).toBe(false)
  })

  it('keep only the 41st conversation once more than 40 are set', () => {
    for (let i = 1; i <= 40; i++) setHistoryOpen('c' + i, true)
    expect(historyOpen('c1')).toBe(true)
    setHistoryOpen('c41', true)
    expect([historyOpen('c1'), historyOpen('c40'), historyOpen('c41')]).toEqual([false, false, true])
    // c42 to c80 add 39 flags to c41, which makes exactly 40, so nothing is cleared yet.
    for (let i = 42; i <= 80; i++) setHistoryOpen('c' + i, true)
    expect(historyOpen('c41')).toBe(true)
  })
})
