// What the post page does: show a post and its comments, take a comment (which the server may
// hold for review), and report the post with one of the fixed reasons.
import { reactive } from 'vue'
import { kit } from '@/kit'
import { decodeQueryValue } from '@/kit/pages'
import type { PageQuery } from '@/kit'
import { translate } from '@/core/i18n'
import { showToast as toast } from '@/core/chatText'
import { isRecord } from '@/core/loose'
import { forumAddComment, forumComments, forumPostDetail, forumReport } from '@/core/forumApi'
import { COMMENT_LIST_SIZE, REPORT_REASONS, TAKEN_DOWN, commentsOf, failLine, failToast, postViewOf, type CommentView, type PostView } from './forumRules'

/**
 * Holds one post, its comments and the comment being typed in a shared reactive state. open takes
 * the post id from the query and reload fetches the post first, then the comments, so a failed
 * post load asks for no comments. onComment and onReport act on the same id and answer with
 * toasts, leaving errMsg to the page load.
 */
export function createForumDetailPage() {
  const s = reactive({
    id: '',
    post: null as PostView | null,
    comments: [] as CommentView[],
    myComment: '',
    loading: true,
    errMsg: '',
    sending: false,
  })

  function open(query: PageQuery): Promise<void> {
    s.id = decodeQueryValue(query.id).trim()
    return reload()
  }

  async function loadComments(): Promise<void> {
    // A failed answer keeps the comments already shown and raises no error, so the post stays
    // readable.
    const c = await forumComments(s.id, { size: COMMENT_LIST_SIZE })
    if (c.ok) s.comments = commentsOf(c.rows)
  }

  async function reload(): Promise<void> {
    if (!s.id) {
      s.loading = false
      s.errMsg = translate('portal.loadFailed') + 'id'
      return
    }
    s.loading = true
    s.errMsg = ''
    const r = await forumPostDetail(s.id)
    s.loading = false
    if (!r.ok) {
      // A 404 gets its own text, the empty line followed by TAKEN_DOWN; other failures go through
      // failLine.
      s.errMsg = r.status === 404 ? translate('portal.empty') + TAKEN_DOWN : failLine(r)
      return
    }
    s.post = postViewOf(isRecord(r.data) ? r.data.post : null)
    await loadComments()
  }

  async function onComment(): Promise<void> {
    const text = s.myComment.trim()
    if (!text) {
      toast(translate('forum.comment'))
      return
    }
    // A second tap while a comment is on its way is dropped, so the same text isn't sent twice.
    if (s.sending) return
    s.sending = true
    const r = await forumAddComment(s.id, text)
    s.sending = false
    if (!r.ok) {
      toast(failToast(r))
      return
    }
    // The input is emptied only after success, so a failed send leaves the text ready for another
    // try.
    s.myComment = ''
    // A pending comment only gets the hint; otherwise the list is fetched again to bring in the
    // new comment.
    if ((r.data as { pending?: unknown }).pending === true) toast(translate('forum.pendingHint'))
    else await loadComments()
  }

  async function onReport(): Promise<void> {
    const picked = await kit.ui.actionSheet([...REPORT_REASONS])
    if (!picked.ok) return
    // An index outside the list falls back to the first reason.
    const reason = REPORT_REASONS[picked.index] ?? REPORT_REASONS[0]!
    const r = await forumReport(s.id, reason)
    toast(r.ok ? translate('forum.reportDone') : failToast(r))
  }

  return { state: s, open, reload, onComment, onReport }
}
