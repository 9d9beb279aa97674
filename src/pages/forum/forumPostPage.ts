// What the compose page does: pick a board, check the post, send it, and go back once the
// server took it (or holds it for review) to the board it went to. What was typed stays as the
// owner's draft until it is sent, also when the page is left or a send fails.
import { reactive, watch } from 'vue'
import { kit } from '@/kit'
import { decodeQueryValue, getCurrentPages, navigateBack, redirectTo } from '@/kit/pages'
import type { PageQuery } from '@/kit'
import { translate } from '@/core/i18n'
import { clearDraft, readDraft, saveDraft } from '@/core/drafts'
import { showToast as toast } from '@/core/chatText'
import { forumBoards, forumCreatePost } from '@/core/forumApi'
import { PAGE } from '@/routes'
import { FORUM_POSTED_EVENT } from './forumListPage'
import { BACK_DELAY_MS, boardName, boardsOf, buildPost, composeProblem, failToast, type BoardView, type ComposeForm } from './forumRules'

/** The compose page's draft in the owner's slot. */
export const POST_DRAFT = 'forum-post'

/**
 * Ties a compose form to a saved draft and sends it as a post. open restores the draft and then
 * starts a watcher that saves on each change. A successful onSubmit stops that watcher, clears the
 * draft and schedules leave, while unload stops both the watcher and the pending timer.
 */
export function createForumPostPage() {
  const s = reactive({
    boards: [] as BoardView[],
    isJob: false,
    sending: false,
    form: { boardCode: '', title: '', content: '', job: { position: '', salary: '', contact: '' } } as ComposeForm,
  })
  let backTimer = 0
  let stopDraft: (() => void) | null = null

  function keepDraft(): void {
    const { title, content, job } = s.form
    // Spaces don't count as content, and neither does the job switch: with isJob on and every text
    // blank, the draft is still empty. The board is not part of the draft.
    const empty = !title.trim() && !content.trim() && !job.position.trim() && !job.salary.trim() && !job.contact.trim()
    saveDraft(POST_DRAFT, { title, content, job: { ...job }, isJob: s.isJob }, empty)
  }

  async function open(query: PageQuery): Promise<void> {
    const draft = readDraft(POST_DRAFT, { title: '', content: '', job: { position: '', salary: '', contact: '' }, isJob: false })
    s.form.title = String(draft.title ?? '')
    s.form.content = String(draft.content ?? '')
    s.form.job = { position: String(draft.job?.position ?? ''), salary: String(draft.job?.salary ?? ''), contact: String(draft.job?.contact ?? '') }
    s.isJob = draft.isJob === true
    // Started only after the draft is restored, so restoring doesn't trigger saves. The sync flush
    // saves within the change itself, so the last keystroke is kept even if the page closes right
    // after it.
    stopDraft = watch(() => [s.form, s.isJob], keepDraft, { deep: true, flush: 'sync' })
    s.form.boardCode = decodeQueryValue(query.board).trim()
    const r = await forumBoards()
    if (!r.ok) return
    s.boards = boardsOf(r.data)
    if (!s.form.boardCode && s.boards.length) s.form.boardCode = s.boards[0]!.code
  }

  function onJobSwitch(on: boolean): void {
    s.isJob = on
  }

  function leave(board: string): void {
    // With a page underneath, the event goes out before the step back, so the list has the new
    // board when it shows again. Opened directly, there is nothing to go back to, so the board
    // travels in the forum's address instead.
    if (getCurrentPages().length > 1) {
      kit.events.emit(FORUM_POSTED_EVENT, board)
      void navigateBack(1)
    } else void redirectTo(PAGE.forum + (board ? '?board=' + encodeURIComponent(board) : ''))
  }

  async function onSubmit(): Promise<void> {
    if (s.sending) return
    const problem = composeProblem(s.form, s.isJob)
    if (problem) {
      toast(translate(problem))
      return
    }
    s.sending = true
    const r = await forumCreatePost(buildPost(s.form, s.isJob))
    if (!r.ok) {
      // Only a failure frees the button; after success sending stays true, so nothing can be
      // posted twice during the delay before leaving.
      s.sending = false
      toast(failToast(r))
      return
    }
    // The watcher stops before the draft is cleared; otherwise an edit during the delay would save
    // the sent post as a draft again.
    stopDraft?.()
    stopDraft = null
    clearDraft(POST_DRAFT)
    const held = (r.data as { pending?: unknown }).pending === true
    toast(translate(held ? 'forum.pendingHint' : 'forum.publish'))
    const board = s.form.boardCode
    backTimer = kit.timers.setTimeout(() => leave(board), BACK_DELAY_MS)
  }

  function unload(): void {
    stopDraft?.()
    stopDraft = null
    // Without this, a page closed during the delay would still navigate when the timer fired.
    if (backTimer) kit.timers.clearTimeout(backTimer)
    backTimer = 0
  }

  return { state: s, boardName, open, onJobSwitch, onSubmit, unload }
}
