// What the compose page does: pick a board, check the post, send it, and go back once the
// server took it (or holds it for review). What was typed stays when a send fails.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { decodeQueryValue, getCurrentPages, navigateBack, redirectTo } from '@/kit/pages'
import type { PageQuery } from '@/kit'
import { translate } from '@/core/i18n'
import { showToast as toast } from '@/core/chatText'
import { forumBoards, forumCreatePost } from '@/core/forumApi'
import { PAGE } from '@/routes'
import { BACK_DELAY_MS, boardName, boardsOf, buildPost, composeProblem, failToast, type BoardView, type ComposeForm } from './forumRules'

export function createForumPostPage() {
  const s = reactive({
    boards: [] as BoardView[],
    isJob: false,
    sending: false,
    form: { boardCode: '', title: '', content: '', job: { position: '', salary: '', contact: '' } } as ComposeForm,
  })
  let backTimer = 0

  async function open(query: PageQuery): Promise<void> {
    s.form.boardCode = decodeQueryValue(query.board).trim()
    const r = await forumBoards()
    if (!r.ok) return
    s.boards = boardsOf(r.data)
    if (!s.form.boardCode && s.boards.length) s.form.boardCode = s.boards[0]!.code
  }

  function onJobSwitch(on: boolean): void {
    s.isJob = on
  }

  function leave(): void {
    if (getCurrentPages().length > 1) void navigateBack(1)
    else void redirectTo(PAGE.forum)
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
      s.sending = false
      toast(failToast(r))
      return
    }
    const held = (r.data as { pending?: unknown }).pending === true
    toast(translate(held ? 'forum.pendingHint' : 'forum.publish'))
    backTimer = kit.timers.setTimeout(leave, BACK_DELAY_MS)
  }

  function unload(): void {
    if (backTimer) kit.timers.clearTimeout(backTimer)
    backTimer = 0
  }

  return { state: s, boardName, open, onJobSwitch, onSubmit, unload }
}
