// The forum calls of the community API: boards, a board's posts, a post and its comments,
// new posts and comments (which the server may hold for review) and reports. None throws.
import { apiGet, apiPost, normalizePage, normalizeResult, type ApiAnswer, type NormalResult, type PageResult } from './request'
import { textOf } from './loose'

export interface ForumJob {
  position: string
  salary: string
  contact: string
}

export interface NewForumPost {
  boardCode: string
  title: string
  content: string
  postType: 'job' | 'normal'
  job?: ForumJob
}

async function settled(call: () => Promise<ApiAnswer>): Promise<ApiAnswer> {
  try {
    return await call()
  } catch {
    return { ok: false, reason: 'offline' }
  }
}

const postPath = (id: unknown) => '/forum/posts/' + encodeURIComponent(textOf(id).trim())

export async function forumBoards(): Promise<NormalResult> {
  return normalizeResult(await settled(() => apiGet('/forum/boards')))
}

/** A board's posts; a true `extra.closed` means operations closed the board. */
export async function forumPosts(board: string, size: number): Promise<PageResult> {
  return normalizePage(await settled(() => apiGet('/forum/posts', { board, size })))
}

export async function forumPostDetail(id: unknown): Promise<NormalResult> {
  return normalizeResult(await settled(() => apiGet(postPath(id))))
}

export async function forumComments(id: unknown, params: Record<string, unknown> = {}): Promise<PageResult> {
  return normalizePage(await settled(() => apiGet(postPath(id) + '/comments', params)))
}

/** A true `data.pending` means the post waits for manual review. */
export async function forumCreatePost(post: NewForumPost): Promise<NormalResult> {
  return normalizeResult(await settled(() => apiPost('/forum/posts', post)))
}

/** A true `data.pending` means the comment waits for manual review. */
export async function forumAddComment(id: unknown, content: string): Promise<NormalResult> {
  return normalizeResult(await settled(() => apiPost(postPath(id) + '/comments', { content })))
}

export async function forumReport(id: unknown, reason: string): Promise<NormalResult> {
  return normalizeResult(await settled(() => apiPost(postPath(id) + '/report', { reason })))
}
