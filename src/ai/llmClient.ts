// The app's one gateway to a language model. It keeps the device's model settings, sends a
// chat either through the app's backend (the proxy channel, by the user's sign-in) or straight
// to an OpenAI-compatible endpoint (the direct channel, by the user's own key), builds an
// agent's system prompt, asks once more when an answer was cut short, and fails with coded
// errors. The key lives in the runtime's credential vault and never in a message or a log.
import { kit } from '@/kit'
import { LLM_GATEWAY_BASE } from '@/config'
import { resolveApiBase, token } from '@/core/apiCore'
import { bindLabels, translate } from '@/core/i18n'
import { materialsOf } from '@/core/growthModel'
import { MARKET_DOMAINS } from '@/core/marketSamples'
import type { FileDescriptor } from '@/core/fileCard'
import { banWordsOf, ruleEngine } from './ruleEngine'
import { isRecord, listOf, recordOf, textOf, trimmedText, type Loose } from '@/core/loose'

/** Device key of the plain model settings (without the key). */
export const LLM_CFG_KEY = 'pluv_llm_cfg'
/** The credential vault's name for the user's model key. */
export const LLM_KEY_CREDENTIAL = 'pluv_llm_key'
export const LLM_TIMEOUT_MS = 60000
export const DEFAULT_MAX_TOKENS = 4096
export const MIN_TIMEOUT_MS = 5000
export const MIN_MAX_TOKENS = 256
export const CONNECTION_TEST_PROMPT = '回复两个字：在的'

export type LlmPurpose = 'agent.chat' | 'deliverable.generate' | 'agent.equip_preview' | 'intake.parse'

/** Where a proxy does not know a purpose, its instructions reach the model ahead of this lead and the user's text. */
export const FOLDED_INPUT_LEAD = '用户的输入：'

export interface LlmConfig {
  baseURL: string
  model: string
  apiKey: string
  temperature: number
}

export interface LlmMessage {
  role: 'user' | 'assistant' | 'system'
  content: string
}

export interface ChatOptions {
  system?: string
  purpose?: string
  agentId?: string | number
  skillPackId?: string | number
  track?: string
  orderId?: string | number
  brief?: Record<string, unknown>
  tools?: unknown[]
  maxTokens?: number
  timeout?: number
  [option: string]: unknown
}

/** What a failed chat rejects with. */
export type LlmError = Error & { code?: string; statusCode?: number; proxyDisabled?: boolean; purposeRefused?: boolean }

export interface LlmPreset {
  readonly key: string
  readonly labelKey: string
  readonly label?: string
  readonly baseURL: string
  readonly model: string
}

/** The built-in configuration: the platform gateway, no key. */
const FILE_CONFIG: Readonly<LlmConfig> = Object.freeze({ baseURL: LLM_GATEWAY_BASE, model: 'auto', apiKey: '', temperature: 0.8 })

export const presets: readonly LlmPreset[] = Object.freeze(
  bindLabels([{ key: 'strovi', labelKey: 'ag.llmPresetLabel', baseURL: LLM_GATEWAY_BASE, model: 'auto' }] satisfies LlmPreset[]),
)

export const defaults: Readonly<LlmConfig> = Object.freeze({ baseURL: LLM_GATEWAY_BASE, model: 'auto', apiKey: '', temperature: 0.8 })

// --- module state: what the latest answer said ---

let lastChannel: '' | 'api' | 'direct' = ''
let lastModel = ''
let lastFiles: FileDescriptor[] = []
let proxyReady: boolean | null = null
/** Purposes the proxy said it does not know, during this run. */
const refusedPurposes = new Set<string>()

function resetState(): void {
  lastChannel = ''
  lastModel = ''
  proxyReady = null
  refusedPurposes.clear()
}

/** For tests: the state of a fresh app run. */
export function resetLlmStateForTests(): void {
  resetState()
  lastFiles = []
}

// --- stored settings ---

function readPlain(): Loose {
  try {
    const v = kit.storage.get(LLM_CFG_KEY)
    const parsed: unknown = typeof v === 'string' ? JSON.parse(v) : v
    return isRecord(parsed) ? { ...parsed } : {}
  } catch {
    return {}
  }
}

function writePlain(record: Loose): void {
  try {
    kit.storage.set(LLM_CFG_KEY, JSON.stringify(record))
  } catch {
    // the settings then hold for this run only
  }
}

function vaultKey(): string {
  try {
    return trimmedText(kit.credentials.get(LLM_KEY_CREDENTIAL))
  } catch {
    return ''
  }
}

function storeKey(key: string): Promise<boolean> {
  try {
    return (key ? kit.credentials.set(LLM_KEY_CREDENTIAL, key) : kit.credentials.remove(LLM_KEY_CREDENTIAL)).catch(() => false)
  } catch {
    return Promise.resolve(false)
  }
}

/** Drops `apiKey` from the plain record, when it still holds that very key. */
function stripPlainKey(key: string): void {
  const plain = readPlain()
  if (!('apiKey' in plain) || trimmedText(plain.apiKey) !== key) return
  delete plain.apiKey
  writePlain(plain)
}

/** The legacy key on its way into the vault, so that reads meanwhile do not store it again. */
let moving = ''

/**
 * A key an older version left in the plain record moves into the vault as soon as it is
 * read; the plain copy goes once the vault holds it (a vault that refuses keeps it readable).
 */
function moveLegacyKey(legacy: string): void {
  // An empty key, or one the vault already holds (or has replaced), only needs the plain copy gone.
  if (!legacy || vaultKey()) {
    stripPlainKey(legacy)
    return
  }
  if (moving === legacy) return
  moving = legacy
  void storeKey(legacy).then((stored) => {
    moving = ''
    if (stored) stripPlainKey(legacy)
  })
}

/** The saved settings with the key from the vault; {} when nothing usable is saved. */
export function savedConfig(): Partial<LlmConfig> & Loose {
  const plain = readPlain()
  let legacy = ''
  if ('apiKey' in plain) {
    legacy = trimmedText(plain.apiKey)
    delete plain.apiKey
    moveLegacyKey(legacy)
  }
  const key = vaultKey() || legacy
  if (key) plain.apiKey = key
  return plain
}

export function fileConfig(): Readonly<LlmConfig> {
  return FILE_CONFIG
}

/** The first non-empty trimmed value of `field` (else `alias`), in the saved record, then the built-in one. */
export function pick(field: string, alias?: string): string {
  const records: Loose[] = [savedConfig(), FILE_CONFIG as unknown as Loose]
  for (const r of records) {
    for (const name of alias ? [field, alias] : [field]) {
      const v = trimmedText(r[name])
      if (v) return v
    }
  }
  return ''
}

export function getConfig(): LlmConfig {
  const saved = savedConfig()
  const temperature =
    typeof saved.temperature === 'number' && Number.isFinite(saved.temperature)
      ? saved.temperature
      : typeof FILE_CONFIG.temperature === 'number'
        ? FILE_CONFIG.temperature
        : 0.8
  return {
    baseURL: pick('baseURL', 'baseUrl') || defaults.baseURL,
    model: pick('model') || defaults.model,
    apiKey: pick('apiKey'),
    temperature,
  }
}

function originOf(address: string): string {
  try {
    return new URL(address).origin.toLowerCase()
  } catch {
    return address.trim().toLowerCase()
  }
}

/**
 * Stores the settings merged with `changes`. A key stays with the address it was given for:
 * when the base address moves to another origin, the saved key is dropped unless this same
 * save brings a key (callers pass `apiKey` only when the user typed one).
 */
export function saveConfig(changes: Partial<LlmConfig> & Loose = {}): LlmConfig {
  const before = getConfig()
  const merged: LlmConfig = { ...before }
  if (changes.baseURL !== undefined || changes.baseUrl !== undefined) {
    merged.baseURL = trimmedText(changes.baseURL ?? changes.baseUrl) || defaults.baseURL
  }
  if (changes.model !== undefined) merged.model = trimmedText(changes.model) || defaults.model
  if (typeof changes.temperature === 'number' && Number.isFinite(changes.temperature)) merged.temperature = changes.temperature
  const givenKey = changes.apiKey !== undefined ? trimmedText(changes.apiKey) : undefined
  if (givenKey !== undefined) merged.apiKey = givenKey
  else if (originOf(merged.baseURL) !== originOf(before.baseURL)) merged.apiKey = ''
  writePlain({ baseURL: merged.baseURL, model: merged.model, temperature: merged.temperature })
  void storeKey(merged.apiKey)
  resetState()
  return merged
}

export function resetConfig(): LlmConfig {
  try {
    kit.storage.remove(LLM_CFG_KEY)
  } catch {
    // nothing more to do
  }
  void storeKey('')
  resetState()
  return getConfig()
}

// --- channels and labels ---

export function proxyOn(): boolean {
  return !!resolveApiBase() && !!token() && proxyReady !== false
}

export function isReal(): boolean {
  if (proxyOn()) return true
  const c = getConfig()
  return !!(c.baseURL && c.model && c.apiKey)
}

export function source(): { key: 'saved' | 'file' | 'proxy' | 'none'; label: string } {
  if (trimmedText(savedConfig().apiKey)) return { key: 'saved', label: translate('ag.llmSourceSaved') }
  if (trimmedText(FILE_CONFIG.apiKey)) return { key: 'file', label: translate('ag.llmSourceFile') }
  // Without a key the signed-in user's model still answers through the proxy: the sheet names that channel.
  if (proxyOn()) return { key: 'proxy', label: translate('ag.llmSourceProxy') }
  return { key: 'none', label: translate('ag.llmSourceNone') }
}

const viaText = (channel: typeof lastChannel) =>
  translate(channel === 'api' ? 'ag.llmViaProxy' : channel === 'direct' ? 'ag.llmViaDirect' : 'ag.llmViaPending')

function modelText(): string {
  const model = getConfig().model
  return lastModel && lastModel !== model ? model + ' → ' + lastModel : model
}

export function channelLabel(): string {
  if (!isReal()) return translate('ag.llmOffline')
  return translate('ag.llmReal', { model: modelText(), via: viaText(lastChannel) })
}

// --- the system prompt ---

const TONES: Readonly<Record<string, string>> = {
  biz: '商务严谨、结构化表达',
  edu: '亲和教学、口语化讲解',
  young: '活泼、有网感',
  warm: '耐心温和、娓娓道来',
}

const texts = (v: unknown) => listOf(v).map(trimmedText).filter(Boolean)

function domainText(agent: Loose): string {
  const domain = recordOf(agent.domain) ?? {}
  const template = trimmedText(domain.template)
  if (template) return MARKET_DOMAINS.find((d) => d.key === template)?.label ?? template
  return trimmedText(domain.custom) || '通用兼职'
}

/** The agent's system prompt (fixed Chinese, as every prompt the app sends). */
export function buildSystem(agent?: unknown): string {
  const a = recordOf(agent)
  const name = trimmedText(a?.name) || '替身'
  const lines: string[] = []
  lines.push('你是「' + name + '」，用户在禾岚易达平台训练、用于替用户接单交付的 AI 替身，专精【' + (a ? domainText(a) : '通用兼职') + '】。')
  if (!a) {
    lines.push('整体风格：自然、专业。')
  } else {
    const desc = trimmedText(a.desc)
    if (desc) lines.push('你的定位：' + desc + '。')
    lines.push('整体风格：' + (TONES[textOf(a.style)] ?? '自然、专业') + '。')
    const three = materialsOf(a).slice(0, 3)
    if (three.length) {
      const phrases: string[] = []
      for (const m of three) for (const p of ruleEngine.parseMaterial(m).phrases) if (!phrases.includes(p)) phrases.push(p)
      if (phrases.length) lines.push('你习惯的口头禅：' + phrases.slice(0, 5).join('、') + '，可自然使用。')
      const samples = three.map((m) => trimmedText(recordOf(m)?.sample).slice(0, 160)).filter(Boolean)
      if (samples.length) lines.push('参考你的表达风格片段：「' + samples.join('」「') + '」。')
    }
    const config = recordOf(a.config) ?? {}
    const skills = texts(config.skills)
    if (skills.length) lines.push('你擅长：' + skills.join('、') + '。')
    const outputs = texts(config.outputType)
    if (outputs.length) lines.push('常见交付物：' + outputs.join('、') + '。')
    const notes = listOf(a.memory).map(recordOf).filter((n): n is Loose => !!n && trimmedText(n.pref) !== '')
    const likes = notes.filter((n) => n.from !== 'dislike').slice(0, 6).map((n) => trimmedText(n.pref))
    const dislikes = notes.filter((n) => n.from === 'dislike').slice(0, 6).map((n) => trimmedText(n.pref))
    if (likes.length) lines.push('用户偏好（要遵守）：' + likes.join('；') + '。')
    if (dislikes.length) lines.push('用户不喜欢（要避免）：' + dislikes.join('；') + '。')
    const bans = texts(banWordsOf(a))
    if (bans.length) lines.push('严格禁区：' + bans.join('、') + '。')
  }
  lines.push('请始终用「' + name + '」本人的第一人称语气、简洁地用中文回复；不编造数据，不确定就说明。')
  return lines.join('\n')
}

// --- errors ---

const REDACTED = '***'
const MIN_SECRET_PREFIX = 8

/** The text without the model key, nor any part of it from its start of 8 or more characters. */
export function scrubSecret(text: string, secret: string = getConfig().apiKey): string {
  const key = secret.trim()
  if (!key) return text
  let out = text.split(key).join(REDACTED)
  for (let n = key.length - 1; n >= MIN_SECRET_PREFIX; n--) out = out.split(key.slice(0, n)).join(REDACTED)
  return out
}

function llmError(
  message: string,
  fields: { code?: string; statusCode?: number; proxyDisabled?: boolean; purposeRefused?: boolean } = {},
): LlmError {
  const error = new Error(scrubSecret(message)) as LlmError
  if (fields.code !== undefined) error.code = fields.code
  if (fields.statusCode !== undefined) error.statusCode = fields.statusCode
  if (fields.proxyDisabled !== undefined) error.proxyDisabled = fields.proxyDisabled
  if (fields.purposeRefused) error.purposeRefused = true
  return error
}

const cut160 = (t: string) => scrubSecret(t).slice(0, 160)

function codeByStatus(status: number): string {
  switch (status) {
    case 429:
      return 'quota_exceeded'
    case 504:
      return 'upstream_timeout'
    case 502:
      return 'upstream_error'
    case 401:
      return 'unauthorized'
    case 403:
    case 503:
      return 'proxy_disabled'
    default:
      return 'proxy_error'
  }
}

/**
 * Whether a proxy failure means the proxy route is not available. A 500 is a failure of
 * that request only; 404, 405 and 501 say the route is not there.
 */
function disablesProxy(status: number, code: string): boolean {
  if (status === 403) return code === 'proxy_disabled'
  return [401, 503, 404, 405, 501].includes(status)
}

// --- one request per channel ---

interface Payload {
  model: string
  messages: LlmMessage[]
  temperature: number
  max_tokens: number
}

type Completion = Loose

const withoutTrailingSlashes = (address: string) => address.trim().replace(/\/+$/, '')

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h)
}

/** A key is sent only over https, or to this very device. */
export function mayCarryKey(address: string): boolean {
  try {
    const u = new URL(address)
    return u.protocol === 'https:' || (u.protocol === 'http:' && isLoopbackHost(u.hostname))
  } catch {
    return false
  }
}

const idText = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

async function postProxy(payload: Payload, options: ChatOptions, timeout: number): Promise<Completion> {
  const body: Loose = {
    purpose: trimmedText(options.purpose) || (options.skillPackId ? 'deliverable.generate' : 'agent.chat'),
    messages: payload.messages.filter((m) => m && m.role !== 'system'),
    stream: false,
  }
  if (payload.max_tokens) body.maxTokens = payload.max_tokens
  for (const name of ['agentId', 'skillPackId', 'track', 'orderId', 'kind'] as const) {
    const id = idText(options[name])
    if (id) body[name] = id
  }
  if (isRecord(options.brief)) body.brief = options.brief
  if (Array.isArray(options.tools) && options.tools.length) body.tools = options.tools

  const outcome = await kit.http.request({
    url: withoutTrailingSlashes(resolveApiBase()) + '/llm/chat',
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + token() },
    body,
    timeout,
  })
  if (!outcome.ok) throw llmError('LLM proxy network error: ' + (outcome.errMsg || 'request failed'), { proxyDisabled: true })
  const status = Number(outcome.status) || 502
  const envelope = recordOf(outcome.data)
  if (status >= 200 && status < 300 && envelope?.ok !== false) {
    const data = recordOf(envelope?.data) ?? {}
    proxyReady = true
    lastChannel = 'api'
    if (trimmedText(data.model)) lastModel = trimmedText(data.model)
    lastFiles = listOf(data.files)
      .map(recordOf)
      .filter((f): f is Loose => !!f && trimmedText(f.url) !== '')
      .map((f) => ({
        name: textOf(f.name),
        title: textOf(f.title),
        url: trimmedText(f.url),
        format: trimmedText(f.format).toLowerCase(),
        bytes: typeof f.bytes === 'number' && Number.isFinite(f.bytes) ? f.bytes : 0,
      }))
    return { model: textOf(data.model), choices: [{ message: { content: trimmedText(data.content) }, finish_reason: 'stop' }] }
  }
  const error = recordOf(envelope?.error)
  const serverText =
    textOf(error?.message) || (typeof envelope?.error === 'string' ? envelope.error : '') || (typeof outcome.data === 'string' ? outcome.data : '')
  const code = trimmedText(error?.code) || codeByStatus(status)
  throw llmError(('LLM proxy HTTP ' + status + ' ' + cut160(serverText)).trimEnd(), {
    code,
    statusCode: status,
    proxyDisabled: disablesProxy(status, code),
    purposeRefused: status === 400 && (trimmedText(error?.field) === 'purpose' || code === 'unknown_purpose'),
  })
}

const DEFAULT_PURPOSE = 'agent.chat'

/**
 * The request for a proxy that does not know its purpose: the general purpose, with the
 * instructions (the system text the proxy would ignore) ahead of the last user message.
 */
function foldedForProxy(payload: Payload, options: ChatOptions): { payload: Payload; options: ChatOptions } {
  const system = payload.messages.filter((m) => m.role === 'system').map((m) => m.content).join('\n')
  const messages = payload.messages.filter((m) => m.role !== 'system')
  const last = messages.map((m) => m.role).lastIndexOf('user')
  if (system && last >= 0) messages[last] = { role: 'user', content: system + '\n\n' + FOLDED_INPUT_LEAD + messages[last]!.content }
  return { payload: { ...payload, messages }, options: { ...options, purpose: DEFAULT_PURPOSE } }
}

async function postProxyOrFolded(payload: Payload, options: ChatOptions, timeout: number): Promise<Completion> {
  const purpose = trimmedText(options.purpose)
  if (purpose && purpose !== DEFAULT_PURPOSE && refusedPurposes.has(purpose)) {
    const folded = foldedForProxy(payload, options)
    return postProxy(folded.payload, folded.options, timeout)
  }
  try {
    return await postProxy(payload, options, timeout)
  } catch (e) {
    const error = e as LlmError
    if (!error.purposeRefused || !purpose || purpose === DEFAULT_PURPOSE) throw error
    refusedPurposes.add(purpose)
    const folded = foldedForProxy(payload, options)
    return postProxy(folded.payload, folded.options, timeout)
  }
}

async function postDirect(payload: Payload, timeout: number): Promise<Completion> {
  const config = getConfig()
  const url = withoutTrailingSlashes(config.baseURL) + '/chat/completions'
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (config.apiKey && mayCarryKey(url)) headers.Authorization = 'Bearer ' + config.apiKey
  const outcome = await kit.http.request({ url, method: 'POST', headers, body: payload, timeout })
  if (!outcome.ok) throw llmError('LLM network error: ' + (outcome.errMsg || 'request failed'))
  const status = Number(outcome.status) || 0
  if (status < 200 || status >= 300) {
    const data = outcome.data
    const text = typeof data === 'string' ? data : data === null || data === undefined ? '' : JSON.stringify(data)
    throw llmError(('LLM HTTP ' + status + ' ' + cut160(text)).trimEnd())
  }
  lastChannel = 'direct'
  return recordOf(outcome.data) ?? {}
}

/** The proxy when it is on; after a failure that says the proxy is not there, the user's own key. */
async function post(payload: Payload, options: ChatOptions, timeout: number): Promise<Completion> {
  if (!proxyOn()) return postDirect(payload, timeout)
  try {
    return await postProxyOrFolded(payload, options, timeout)
  } catch (e) {
    const error = e as LlmError
    if (!error.proxyDisabled) throw error
    if (error.statusCode !== undefined && error.statusCode !== 401) proxyReady = false
    // The payload carries the owner's materials: it goes elsewhere only on the user's own key.
    if (!getConfig().apiKey) throw error
    return postDirect(payload, timeout)
  }
}

function wholeAtLeast(value: unknown, fallback: number, min: number): number {
  const n = Math.trunc(Number(value))
  return Math.max(min, Number.isFinite(n) && n !== 0 ? n : fallback)
}

// --- chat and test ---

export async function chat(agent: unknown, messages: unknown, options: ChatOptions = {}): Promise<string> {
  lastFiles = []
  if (!isReal()) throw llmError('LLM not configured')
  const config = getConfig()
  const a = recordOf(agent)
  const system = typeof options.system === 'string' && options.system ? options.system : buildSystem(a ?? undefined)
  const list = (Array.isArray(messages) ? messages : []) as LlmMessage[]
  const timeout = wholeAtLeast(options.timeout, LLM_TIMEOUT_MS, MIN_TIMEOUT_MS)
  const budget = wholeAtLeast(options.maxTokens, DEFAULT_MAX_TOKENS, MIN_MAX_TOKENS)
  const forwarded: ChatOptions = { ...options }
  if (a && idText(a.id) && options.agentId === undefined) forwarded.agentId = idText(a.id)
  if (!trimmedText(forwarded.purpose)) forwarded.purpose = options.skillPackId ? 'deliverable.generate' : 'agent.chat'

  for (let attempt = 1; ; attempt++) {
    const payload: Payload = {
      model: config.model,
      messages: [{ role: 'system', content: system }, ...list],
      temperature: config.temperature,
      max_tokens: attempt === 1 ? budget : 3 * budget,
    }
    const answer = await post(payload, forwarded, timeout)
    const choice = recordOf(listOf(answer.choices)[0]) ?? {}
    const message = recordOf(choice.message) ?? {}
    lastModel = trimmedText(answer.model) || config.model
    const content = trimmedText(message.content)
    const cutShort = content ? choice.finish_reason === 'length' : trimmedText(message.reasoning_content) !== ''
    if (attempt === 1 && cutShort) continue
    if (content) return content
    throw llmError('LLM empty response')
  }
}

const NETWORK_HINT = /network error|url not in domain list|request:fail/i

/** Asks the model for two words and tells how it went; never fails. */
export async function test(): Promise<{ ok: boolean; msg: string }> {
  const started = kit.system.now()
  try {
    const reply = await chat(null, [{ role: 'user', content: CONNECTION_TEST_PROMPT }])
    const ms = kit.system.now() - started
    const channel = translate(lastChannel === 'api' ? 'ag.llmViaProxy' : 'ag.llmViaDirect')
    return { ok: true, msg: translate('ag.llmTestOk', { channel, ms, model: modelText(), reply: reply.slice(0, 20) }) }
  } catch (e) {
    const message = textOf((e as Error)?.message)
    const hint = NETWORK_HINT.test(message) ? translate('ag.llmNetHint') : ''
    return { ok: false, msg: translate('ag.llmTestFail', { msg: message }) + hint }
  }
}

export const llmClient = {
  config: FILE_CONFIG,
  presets,
  defaults,
  LLM_TIMEOUT_MS,
  get lastChannel() {
    return lastChannel
  },
  get lastModel() {
    return lastModel
  },
  get lastFiles(): readonly FileDescriptor[] {
    return lastFiles
  },
  get proxyReady() {
    return proxyReady
  },
  savedConfig,
  fileConfig,
  pick,
  getConfig,
  source,
  saveConfig,
  resetConfig,
  proxyOn,
  isReal,
  channelLabel,
  buildSystem,
  chat,
  test,
}
