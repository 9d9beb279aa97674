// The forum's pure rules: board names, report reasons, failure texts, times, the compose
// checks and how posts and comments are shown.
import { translate } from '@/core/i18n'
import { isRecord, listOf, textOf } from '@/core/loose'
import { maskMobiles, peerDisplayName } from '@/core/chatText'
import type { ForumJob, NewForumPost } from '@/core/forumApi'
import type { FailureLike } from '@/core/portalText'

export const BOARD_NAME_KEYS: Readonly<Record<string, string>> = Object.freeze({
  worker: 'forum.boardWorker',
  company: 'forum.boardCompany',
  public: 'forum.boardPublic',
})

/** Sent as they are, whatever the interface language. */
export const REPORT_REASONS: readonly string[] = Object.freeze(['垃圾广告', '虚假信息', '涉黄涉政', '人身攻击', '其他'])

export const POST_LIST_SIZE = 50
export const COMMENT_LIST_SIZE = 100
export const TITLE_MAX = 80
export const CONTENT_MAX = 5000
export const BACK_DELAY_MS = 600
/** Said after a post that the server no longer shows. */
export const TAKEN_DOWN = '（已下架）'

export function boardName(code: unknown): string {
  // A code missing from the table falls back to the public board's name, so a board this build
  // doesn't know still gets a label.
  return translate(BOARD_NAME_KEYS[textOf(code)] ?? 'forum.boardPublic')
}

export { loadFailLine as failLine } from '@/core/portalText'

/** The toast of a failed write. */
export function failToast(f: FailureLike): string {
  // The server's own message wins, then its bare code, and the generic text is used when both are
  // empty.
  return textOf(f.message) || textOf(f.code) || translate('portal.loadFailed')
}

const two = (n: number) => String(n).padStart(2, '0')

/** "12-20 09:30" in local time; "" for 0 or what is no number. */
export function tsText(ms: unknown): string {
  // A numeric string is converted first. A blank string is left as it is, so the type check below
  // turns it away, and "abc" becomes NaN and is turned away as not finite.
  const n = typeof ms === 'string' && ms.trim() !== '' ? Number(ms) : ms
  if (typeof n !== 'number' || !Number.isFinite(n) || n === 0) return ''
  const d = new Date(n)
  // getMonth counts from 0, hence the + 1. Month and day stay unpadded while hours and minutes get
  // two digits, so 5 March at 9:05 reads "3-5 09:05".
  return `${d.getMonth() + 1}-${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`
}

export interface ComposeForm {
  boardCode: string
  title: string
  content: string
  job: ForumJob
}

/** The key of the first thing a post still lacks, else null. */
export function composeProblem(form: ComposeForm, isJob: boolean): string | null {
  // The checks run in the order title, content, position, salary, and the first miss ends them.
  // Length is counted after trimming, so " a " counts as 1 and is refused. The contact is not
  // checked, so a recruitment post may go without one.
  if (form.title.trim().length < 2) return 'forum.postTitle'
  if (!form.content.trim()) return 'forum.postContent'
  if (isJob && !form.job.position.trim()) return 'forum.jobPosition'
  if (isJob && !form.job.salary.trim()) return 'forum.jobSalary'
  return null
}

export function buildPost(form: ComposeForm, isJob: boolean): NewForumPost {
  const post: NewForumPost = { boardCode: form.boardCode, title: form.title.trim(), content: form.content.trim(), postType: isJob ? 'job' : 'normal' }
  // The job part is added just for a recruitment post, so text left in the job fields does not
  // travel with a normal one. Trimming here matches composeProblem, which judges the trimmed
  // values.
  if (isJob) post.job = { position: form.job.position.trim(), salary: form.job.salary.trim(), contact: form.job.contact.trim() }
  return post
}

export interface BoardView {
  code: string
  intro: string
}

export function boardsOf(data: unknown): BoardView[] {
  const d = isRecord(data) ? data : {}
  return listOf(d.boards)
    .filter(isRecord)
    .map((b) => ({ code: textOf(b.code), intro: textOf(b.intro) }))
}

export interface PostCard {
  id: string
  title: string
  content: string
  authorName: string
  commentCnt: number
  isTop: boolean
  isElite: boolean
}

/** A post as a list shows it; mobile numbers never show. */
export function postCardOf(raw: unknown): PostCard {
  const p = isRecord(raw) ? raw : {}
  // The count may arrive as text or not at all: "12.7" becomes 12, while a missing or negative
  // value ends up as 0.
  const n = Number(p.commentCnt)
  return {
    id: textOf(p.id),
    title: maskMobiles(p.title),
    content: maskMobiles(p.content),
    authorName: peerDisplayName(p.authorName),
    commentCnt: Number.isFinite(n) && n > 0 ? Math.floor(n) : 0,
    isTop: p.isTop === true,
    isElite: p.isElite === true,
  }
}

export interface PostView {
  title: string
  authorName: string
  when: string
  content: string
  /** The recruitment lines, for a recruitment post. */
  job: { position: string; salary: string; contact: string } | null
}

export function postViewOf(raw: unknown): PostView {
  const p = isRecord(raw) ? raw : {}
  // Both the post type and a usable job record are required; otherwise job is null. Inside a job,
  // an empty position or salary is shown as a dash, but an empty contact stays "", so the two
  // cases can be told apart.
  const job = p.postType === 'job' && isRecord(p.job) ? p.job : null
  return {
    title: maskMobiles(p.title),
    authorName: peerDisplayName(p.authorName),
    when: tsText(p.createdTs),
    content: maskMobiles(p.content),
    job: job
      ? {
          position: maskMobiles(job.position).trim() || '—',
          salary: maskMobiles(job.salary).trim() || '—',
          contact: maskMobiles(job.contact).trim(),
        }
      : null,
  }
}

export interface CommentView {
  id: string
  authorName: string
  content: string
}

export function commentsOf(rows: readonly unknown[]): CommentView[] {
  // A comment without an id gets one from its position after non-records are dropped: for [null,
  // {}] the remaining row becomes "c-0". Such an id holds for this list alone and shifts when rows
  // before it change.
  return rows.filter(isRecord).map((c, i) => ({ id: textOf(c.id) || 'c-' + i, authorName: peerDisplayName(c.authorName), content: maskMobiles(c.content) }))
}
