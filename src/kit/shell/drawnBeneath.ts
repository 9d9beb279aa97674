// Which covered pages stay drawn beneath the page on top. A page drawn beneath keeps its paint,
// so coming back to it shows that paint at once; any other covered page has its styles, layout
// and painting skipped, and is painted whole again when it comes on top.
//
// Only tab pages and kept pages (the lasting ones, which the user comes back to) stay drawn,
// and only while such a page is on top: the one that was on top stays drawn at once (its paint
// is at hand), the others are drawn one at a time while the app is idle. A page pushed on top
// hides them all, since every frame of the pages above them would carry their paint along.

/** The pages drawn beneath once the top turns from `prevId` to `topId`; `lasting` lists the live lasting pages. */
export function drawnAfterMove(drawn: ReadonlySet<number>, lasting: readonly number[], topId: number, prevId: number): Set<number> {
  if (!lasting.includes(topId)) return new Set()
  return new Set([...drawn, prevId].filter((id) => id !== topId && lasting.includes(id)))
}

/** The next covered page to draw while the app is idle, if one is left. */
export function nextToDraw(drawn: ReadonlySet<number>, lasting: readonly number[], topId: number): number | undefined {
  return lasting.includes(topId) ? lasting.find((id) => id !== topId && !drawn.has(id)) : undefined
}
