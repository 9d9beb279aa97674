// What the forum's post list does: read the boards, pick the asked-for or first one, list its
// posts (or say operations closed it), and open a post or the compose page.
import { computed, reactive } from 'vue'
import { kit } from '@/kit'
import { decodeQueryValue, navigateTo } from '@/kit/pages'
import type { PageQuery } from '@/kit'
import { translate } from '@/core/i18n'
import { forumBoards, forumPosts } from '@/core/forumApi'
import { PAGE } from '@/routes'
import { POST_LIST_SIZE, boardName, boardsOf, failLine, postCardOf, type BoardView, type PostCard } from './forumRules'

/** Sent by the compose page with the board a post went to, just before it goes back. */
export const FORUM_POSTED_EVENT = 'forum:posted'

export function createForumListPage() {
  const s = reactive({
    boards: [] as BoardView[],
    curBoard: '',
    rows: [] as PostCard[],
    loading: true,
    errMsg: '',
    closed: false,
  })

  const settled = computed(() => !s.loading && !s.errMsg)
  /** What the list says instead of posts: the board is closed, or has none. */
  const note = computed(() => (!settled.value ? '' : s.closed ? translate('forum.closed') : s.rows.length ? '' : translate('forum.empty')))
  const showRows = computed(() => settled.value && !s.closed && s.rows.length > 0)

  async function open(query: PageQuery): Promise<void> {
    s.curBoard = decodeQueryValue(query.board).trim()
    const r = await forumBoards()
    if (!r.ok) {
      s.loading = false
      s.errMsg = failLine(r)
      return
    }
    s.boards = boardsOf(r.data)
    if (!s.curBoard && s.boards.length) s.curBoard = s.boards[0]!.code
    await reload()
  }

  // The list comes back showing the board the user just posted to.
  const onPosted = (board: unknown) => {
    if (typeof board === 'string' && board) s.curBoard = board
  }
  kit.events.on(FORUM_POSTED_EVENT, onPosted)

  function show(): void {
    if (!s.loading && s.curBoard) void reload()
  }

  function unload(): void {
    kit.events.off(FORUM_POSTED_EVENT, onPosted)
  }

  async function reload(): Promise<void> {
    if (!s.curBoard) {
      s.loading = false
      return
    }
    s.loading = true
    s.errMsg = ''
    s.closed = false
    const board = s.curBoard
    const r = await forumPosts(board, POST_LIST_SIZE)
    // A later pick owns the screen.
    if (board !== s.curBoard) return
    s.loading = false
    if (!r.ok) {
      s.errMsg = failLine(r)
      s.rows = []
      return
    }
    s.closed = r.extra.closed === true
    s.rows = r.rows.map(postCardOf)
  }

  function pickBoard(code: string): Promise<void> {
    s.curBoard = code
    return reload()
  }

  const toPost = () => navigateTo(PAGE.forumPost + '?board=' + encodeURIComponent(s.curBoard))
  const openPost = (post: PostCard) => navigateTo(PAGE.forumDetail + '?id=' + encodeURIComponent(post.id))

  return { state: s, note, showRows, boardName, open, show, unload, reload, pickBoard, toPost, openPost }
}
