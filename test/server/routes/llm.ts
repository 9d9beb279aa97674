// The model endpoints: the app's proxy POST /llm/chat (under the API base, for signed-in
// users; the server owns the prompts, so it reads the purpose and ignores any system
// message), and an OpenAI-compatible POST /v1/chat/completions beside the API (the direct
// channel, with the user's key). Both answer with the deterministic local writer, record
// every request, and follow a script set through the control interface.
import type { Db } from '../db'
import { fail, ok, type Reply, type Router } from '../router'
import { agentRowFor } from './agents'
import { MAX_CALLS, authMark, summarize } from '../calls'
import { authed, bodyOf, isRecord, textOf } from './people'
import { writeAnswer, type WriterMessage } from './modelWriter'
import { INTAKE_PURPOSE, intakeAsk, writeIntakeAnswer } from './intakeWriter'
import { COPY_PURPOSE, copyAsk, writeCopy } from './copyWriter'

export const MODEL_PREFIX = '/v1'
export const COMPLETIONS_PATH = MODEL_PREFIX + '/chat/completions'
export const WRITER_MODEL = 'brelto-local-writer'
export const PURPOSES = ['agent.chat', 'deliverable.generate', 'agent.equip_preview', INTAKE_PURPOSE, COPY_PURPOSE] as const

export type ModelChannel = 'proxy' | 'direct'

/** One scripted answer for the next matching model requests. */
export interface ModelScript {
  /** Only this channel; both when absent. */
  channel?: ModelChannel
  /** Only requests whose bearer (token or key) is this. */
  bearer?: string
  /** How many requests it answers; 1 when absent, 0 for every request until cleared. */
  times?: number
  /**
   * reply: `content` (and `model`, `files`) as the answer; length: the answer cut short, marked
   * "length" (`content`, else half of the writer's answer); reasoning: empty content with
   * reasoning text only; empty: an answer without text; status: a non-2xx answer (`status`,
   * with `text` as a text body, `body` as a JSON body, else an error envelope of `code` and
   * `message`); hang: never answers; drop: closes the connection.
   */
  mode: 'reply' | 'length' | 'reasoning' | 'empty' | 'status' | 'hang' | 'drop'
  content?: string
  reasoning?: string
  model?: string
  files?: unknown[]
  status?: number
  text?: string
  body?: unknown
  code?: string
  message?: string
}

/** A model request as received. */
export interface ModelRequest {
  channel: ModelChannel
  origin: string
  /** The Authorization header's scheme and a fingerprint of its credential ("" when none). */
  auth: string
  body: unknown
}

type Held = ModelScript & { left: number }
export type ModelAnswer = Reply | 'hang' | 'drop'

const SCRIPTS = 'model.scripts'
const REQUESTS = 'model.requests'

function scripts(db: Db): Held[] {
  let list = db.extra.get(SCRIPTS) as Held[] | undefined
  if (!list) db.extra.set(SCRIPTS, (list = []))
  return list
}

export function modelRequests(db: Db): ModelRequest[] {
  let list = db.extra.get(REQUESTS) as ModelRequest[] | undefined
  if (!list) db.extra.set(REQUESTS, (list = []))
  return list
}

/** Logs a model request as the calls log does: bounded, with the credential as a fingerprint. */
function logModelRequest(db: Db, req: { channel: ModelChannel; origin: string; auth: string; body: unknown }): void {
  const list = modelRequests(db)
  list.push({ channel: req.channel, origin: req.origin, auth: authMark(req.auth), body: summarize(req.body) })
  if (list.length > MAX_CALLS) list.splice(0, list.length - MAX_CALLS)
}

/** Adds scripted answers, after those already waiting. */
export function scriptModel(db: Db, rules: ModelScript | ModelScript[]): void {
  for (const r of Array.isArray(rules) ? rules : [rules]) scripts(db).push({ ...r, left: r.times === undefined ? 1 : r.times })
}

export function clearModelScripts(db: Db): void {
  scripts(db).length = 0
}

const bearerOf = (auth: string) => /^Bearer\s+(.+)$/i.exec(auth)?.[1]?.trim() ?? ''

function takeScript(db: Db, channel: ModelChannel, auth: string): ModelScript | null {
  const list = scripts(db)
  const bearer = bearerOf(auth)
  const i = list.findIndex((s) => (!s.channel || s.channel === channel) && (!s.bearer || s.bearer === bearer))
  if (i < 0) return null
  const s = list[i]!
  if (s.left > 0 && --s.left === 0) list.splice(i, 1)
  return s
}

function messagesOf(value: unknown): WriterMessage[] | null {
  if (!Array.isArray(value)) return null
  const out: WriterMessage[] = []
  for (const m of value) {
    if (!isRecord(m) || typeof m.content !== 'string' || !['system', 'user', 'assistant'].includes(textOf(m.role))) return null
    out.push({ role: textOf(m.role), content: m.content })
  }
  return out
}

/** Half of a text, for an answer cut short. */
const half = (t: string) => t.slice(0, Math.max(1, Math.ceil(t.length / 2)))

// --- the proxy ---

function proxyScripted(s: ModelScript, written: () => string): ModelAnswer {
  const model = s.model ?? WRITER_MODEL
  switch (s.mode) {
    case 'hang':
    case 'drop':
      return s.mode
    case 'reply':
      return ok({ content: s.content ?? written(), model, files: s.files ?? [] })
    case 'length':
      return ok({ content: s.content ?? half(written()), model, finishReason: 'length' })
    case 'reasoning':
      return ok({ content: '', reasoning: s.reasoning ?? '让我想一想。', model })
    case 'empty':
      return ok({ content: '', model })
    case 'status': {
      const status = s.status ?? 500
      if (s.text !== undefined) return { status, text: s.text }
      if (s.body !== undefined) return { status, body: s.body }
      const error: Record<string, unknown> = { message: s.message ?? '模型服务暂时不可用' }
      if (s.code) error.code = s.code
      return { status, body: { ok: false, error } }
    }
  }
}

/** The longest message text the model proxy takes, in characters. */
export const MODEL_TEXT_MAX = 100_000

export function registerModelProxy(router: Router, db: Db): void {
  router.post(
    '/llm/chat',
    authed(db, async (ctx, user) => {
      const b = bodyOf(ctx)
      logModelRequest(db, { channel: 'proxy', origin: ctx.origin, auth: String(ctx.req.headers.authorization ?? ''), body: ctx.body })
      const purpose = textOf(b.purpose).trim() || 'agent.chat'
      if (!(PURPOSES as readonly string[]).includes(purpose)) return fail(400, 'invalid', '未知的 purpose', { field: 'purpose' })
      if (purpose === INTAKE_PURPOSE && b.kind !== undefined && b.kind !== 'need' && b.kind !== 'service') {
        return fail(400, 'invalid', 'kind 只能是 need 或 service', { field: 'kind' })
      }
      const all = messagesOf(b.messages)
      if (!all) return fail(400, 'invalid', 'messages 必须是消息列表', { field: 'messages' })
      // The server owns the prompts: a system message from the client is not obeyed.
      const messages = all.filter((m) => m.role !== 'system')
      if (!messages.some((m) => m.role === 'user')) return fail(400, 'invalid', '至少需要一条用户消息', { field: 'messages' })
      const agentId = textOf(b.agentId).trim()
      if (agentId.length > 64) return fail(422, 'invalid', '搭子编号无效', { field: 'agentId' })
      if (agentId && !agentRowFor(db, agentId, user)) return fail(403, 'forbidden', '这个搭子属于其他账号')

      const written = () => {
        const copy = copyAsk(purpose, messages)
        if (copy) return writeCopy(copy)
        const intake = intakeAsk(purpose, b.kind, messages)
        return intake ? writeIntakeAnswer(intake) : writeAnswer({ purpose, messages, brief: isRecord(b.brief) ? b.brief : null })
      }
      const script = takeScript(db, 'proxy', String(ctx.req.headers.authorization ?? ''))
      const answer = script ? proxyScripted(script, written) : ok({ content: written(), model: WRITER_MODEL, files: [] })
      if (answer === 'drop') {
        ctx.req.socket.destroy()
        return { status: 500 }
      }
      if (answer === 'hang') {
        await new Promise((resolve) => ctx.req.socket.once('close', resolve))
        return { status: 500 }
      }
      return answer
    }),
    // A conversation's history and a seller's materials travel in the messages.
    { textMax: MODEL_TEXT_MAX },
  )
}

// --- the OpenAI-compatible endpoint ---

function completion(model: string, content: string, finish: string, reasoning?: string): Reply {
  const message: Record<string, unknown> = { role: 'assistant', content }
  if (reasoning !== undefined) message.reasoning_content = reasoning
  return {
    status: 200,
    body: {
      id: 'chatcmpl-local',
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model,
      choices: [{ index: 0, message, finish_reason: finish }],
      usage: { prompt_tokens: 0, completion_tokens: content.length, total_tokens: content.length },
    },
  }
}

const openAiError = (status: number, message: string, code: string, type = 'invalid_request_error'): Reply => ({
  status,
  body: { error: { message, type, code } },
})

function directScripted(s: ModelScript, model: string, written: () => string): ModelAnswer {
  switch (s.mode) {
    case 'hang':
    case 'drop':
      return s.mode
    case 'reply':
      return completion(s.model ?? model, s.content ?? written(), 'stop')
    case 'length':
      return completion(s.model ?? model, s.content ?? half(written()), 'length')
    case 'reasoning':
      return completion(s.model ?? model, '', 'stop', s.reasoning ?? 'Let me think about it first.')
    case 'empty':
      return completion(s.model ?? model, '', 'stop')
    case 'status': {
      const status = s.status ?? 500
      if (s.text !== undefined) return { status, text: s.text }
      if (s.body !== undefined) return { status, body: s.body }
      return openAiError(status, s.message ?? 'The model is unavailable', s.code ?? 'server_error', 'server_error')
    }
  }
}

/** Answers one request below /v1 of the model endpoint. */
export function answerDirect(db: Db, req: { origin: string; method: string; path: string; auth: string; raw: string }): ModelAnswer {
  if (req.path !== COMPLETIONS_PATH) return openAiError(404, 'Unknown endpoint', 'not_found')
  if (req.method !== 'POST') return openAiError(405, 'Use POST', 'method_not_allowed')
  let body: unknown
  try {
    body = req.raw ? JSON.parse(req.raw) : {}
  } catch {
    return openAiError(400, 'The body is not valid JSON', 'bad_json')
  }
  logModelRequest(db, { channel: 'direct', origin: req.origin, auth: req.auth, body })
  if (!bearerOf(req.auth)) return openAiError(401, 'No API key given', 'invalid_api_key')
  const b = isRecord(body) ? body : {}
  const messages = messagesOf(b.messages)
  if (!messages || !messages.length) return openAiError(400, 'messages must be a non-empty list', 'invalid_messages')
  const model = textOf(b.model).trim() && textOf(b.model).trim() !== 'auto' ? textOf(b.model).trim() : WRITER_MODEL
  const written = () => {
    const copy = copyAsk('', messages)
    if (copy) return writeCopy(copy)
    const intake = intakeAsk('', undefined, messages)
    return intake ? writeIntakeAnswer(intake) : writeAnswer({ messages })
  }
  const script = takeScript(db, 'direct', req.auth)
  if (script) return directScripted(script, model, written)
  // A budget too small for the answer cuts it, as a real model would.
  const budget = typeof b.max_tokens === 'number' && b.max_tokens > 0 ? Math.floor(b.max_tokens) : Infinity
  const content = written()
  return content.length > budget ? completion(model, content.slice(0, budget), 'length') : completion(model, content, 'stop')
}

/** The control interface's model part: /llm/script, /llm/requests, /llm/clear. */
export function modelControl(db: Db, sub: string, body: Record<string, unknown>): Reply {
  switch (sub) {
    case '/llm/script':
      if (body.clear === true) clearModelScripts(db)
      if (body.script !== undefined) scriptModel(db, body.script as ModelScript | ModelScript[])
      return ok({ waiting: scripts(db).length })
    case '/llm/requests':
      return ok(modelRequests(db))
    case '/llm/clear':
      clearModelScripts(db)
      modelRequests(db).length = 0
      return ok()
    default:
      return fail(404, 'not_found', 'unknown control')
  }
}
