// The model client against the local server's proxy and OpenAI-compatible endpoints.
import { networkInterfaces } from 'node:os'
import { beforeEach, describe, expect, it } from 'vitest'
import { kit } from '@/kit'
import { switchLocale } from '@/core/i18n'
import {
  LLM_CFG_KEY,
  LLM_KEY_CREDENTIAL,
  buildSystem,
  channelLabel,
  chat,
  getConfig,
  isReal,
  llmClient,
  resetConfig,
  resetLlmStateForTests,
  saveConfig,
  savedConfig,
  scrubSecret,
  source,
  test as testConnection,
  type LlmError,
} from '@/ai/llmClient'
import { createApiServer } from '../server/app'
import { bearerMark } from '../server/calls'
import { UNIT_TEST_ORIGIN } from '../setup/origin'
import { modelRequests } from '../server/routes/llm'
import { usePrivateApi } from '../helpers/privateApi'
import { inBoth } from '../helpers/locale'

const srv = usePrivateApi()
/**
 * Longer than the 12 characters that the scrubbing case cuts from its start.
 */
const KEY = 'sk-test-0123456789abcdef'
/**
 * A function, so that the address is read while a case runs and not while the file loads.
 */
const directBase = () => srv.server().primaryUrl + '/v1'
/**
 * Saving a key together with the test server's address is what opens the direct channel; without a
 * sign-in, chats then go there.
 */
const useKey = (key = KEY) => saveConfig({ baseURL: directBase(), apiKey: key })
const requests = () => srv.model.requests()
const bodies = () => requests().map((r) => r.body as Record<string, unknown>)
const user = (content: string) => ({ role: 'user' as const, content })
/**
 * Turns a rejection into a value. A chat that unexpectedly succeeds gives null, so the callers'
 * non-null access then fails the case instead of passing silently.
 */
const failure = (p: Promise<unknown>) => p.then(() => null, (e: LlmError) => e)
/**
 * The plain chat used where the wording does not matter: no agent and no options, so purpose and
 * budget take their defaults.
 */
const ask = () => chat(null, [user('帮我写一段新品发布的开场白')])

// The client remembers things between chats, such as a proxy it has given up on. Without the
// reset, one case would decide the channel of the next.
beforeEach(() => resetLlmStateForTests())

describe('choosing a channel', () => {
  it('is not real without a sign-in or a key, and fails at once without a request', async () => {
    expect(isReal()).toBe(false)
    expect((await failure(ask()))!.message).toBe('LLM not configured')
    // An empty log shows that the refusal comes from the client and not from a server's answer.
    expect(requests()).toEqual([])
    expect(channelLabel()).toBe('离线规则引擎（无需 Key）')
    expect(source()).toMatchObject({ key: 'none', label: '未配置 Key，当前走离线规则引擎' })
  })

  it('talks through the proxy when signed in, without the system prompt, the model or the temperature', async () => {
    const { token } = srv.signIn()
    // Before the first answer the label can only say that the model is still to be confirmed; the
    // end of this case shows it with the model's name.
    expect(channelLabel()).toBe('真实大模型 · auto（ · 待首次调用确认）')
    // the sheet names the one channel in use, not the offline engine beside it
    expect(inBoth(() => source())).toEqual([
      { key: 'proxy', label: '无需 Key，经服务端代理接入' },
      { key: 'proxy', label: 'No key needed — connected through the server’s proxy' },
    ])
    // The label at the end is compared in Chinese, so the locale is set outright after both
    // languages were read.
    switchLocale('zh-CN')
    // The agent id goes in as a number and must leave as the text 12345.
    const answer = await chat({ id: 12345, name: '小满' }, [user('帮我写一段新品发布的开场白')], { brief: { title: '发布会' }, track: 'ppt' })
    expect(answer).toMatch(/^收到，关于「帮我写一段新品发布的开场白」/)
    const [req] = requests()
    expect(req).toMatchObject({ channel: 'proxy', auth: bearerMark(token) })
    // The comparison covers the whole body, so a system message, a model or a temperature sent
    // along would fail it.
    expect(req!.body).toEqual({
      purpose: 'agent.chat',
      messages: [user('帮我写一段新品发布的开场白')],
      stream: false,
      maxTokens: 4096,
      agentId: '12345',
      track: 'ppt',
      brief: { title: '发布会' },
    })
    // The client calls this channel api, while the server's log calls the same request proxy.
    expect([llmClient.lastChannel, llmClient.lastModel]).toEqual(['api', 'brelto-local-writer'])
    expect(channelLabel()).toBe('真实大模型 · auto → brelto-local-writer（服务端代理）')
  })

  it('asks for a deliverable when a skill pack is named, unless a purpose is given', async () => {
    srv.signIn()
    await chat(null, [user('季度复盘')], { skillPackId: 'p1' })
    await chat(null, [user('季度复盘')], { skillPackId: 'p1', purpose: 'agent.equip_preview' })
    // The purpose follows a fixed precedence: one given outright wins, then a named skill pack
    // means deliverable.generate, and otherwise it is agent.chat as in the case before.
    expect(bodies().map((b) => b.purpose)).toEqual(['deliverable.generate', 'agent.equip_preview'])
  })

  it('goes direct with the key, the system prompt first, and the configured model and temperature', async () => {
    useKey()
    expect(source().key).toBe('saved')
    await chat(null, [user('你好，帮我想个标题')], { system: '你是测试助手', maxTokens: 1000 })
    const [req] = requests()
    expect(req).toMatchObject({ channel: 'direct', auth: bearerMark(KEY) })
    // The direct body uses the OpenAI field names, so the budget travels as max_tokens and not as
    // maxTokens. The 1000 asked for passes unchanged, being above the minimum of 256.
    expect(req!.body).toEqual({
      model: 'auto',
      messages: [{ role: 'system', content: '你是测试助手' }, user('你好，帮我想个标题')],
      temperature: 0.8,
      max_tokens: 1000,
    })
    expect(llmClient.lastChannel).toBe('direct')
  })

  it('keeps the files of a proxy answer that have an address, formats in lower case', async () => {
    srv.signIn()
    // The second file has no address and must vanish from the result; the first checks that
    // address and format are trimmed.
    srv.model.script({
      mode: 'reply',
      content: '做好了',
      files: [{ name: 'a.pptx', title: '方案', url: ' https://x/llm/exports/e1/a.pptx ', format: ' PPTX ', bytes: 12 }, { name: 'lost.docx' }],
    })
    expect(await ask()).toBe('做好了')
    expect(llmClient.lastFiles).toEqual([{ name: 'a.pptx', title: '方案', url: 'https://x/llm/exports/e1/a.pptx', format: 'pptx', bytes: 12 }])
    // The script is used up by now, so this answer carries no files. The list must be replaced on
    // each answer, or the old file would seem to belong to the new one.
    await ask()
    expect(llmClient.lastFiles).toEqual([])
  })
})

describe('the one retry', () => {
  it.each([
    ['a cut answer', { mode: 'length', content: '前半段' } as const],
    ['reasoning only', { mode: 'reasoning' } as const],
  ])('asks once more after %s, with three times the budget', async (_name, script) => {
    useKey()
    srv.model.script({ channel: 'direct', ...script })
    const answer = await ask()
    expect(answer).toMatch(/^收到/)
    // The second request triples the default budget: 4096 * 3 = 12288.
    expect(bodies().map((b) => b.max_tokens)).toEqual([4096, 12288])
  })

  it('never asks a third time, and takes the budget of at least 256', async () => {
    useKey()
    // Two scripted answers in a row: the cut one triggers the retry, and the empty one must end in
    // an error although an empty first answer might have been retried.
    srv.model.script([
      { channel: 'direct', mode: 'length', content: '前半段' },
      { channel: 'direct', mode: 'empty' },
    ])
    expect((await failure(chat(null, [user('写点什么吧朋友们')], { maxTokens: 100 })))!.message).toBe('LLM empty response')
    // The minimum applies before the tripling: 100 is raised to 256, and 256 * 3 = 768. Tripling
    // first would have given 300.
    expect(bodies().map((b) => b.max_tokens)).toEqual([256, 768])
  })

  it('takes a second cut answer as it is', async () => {
    useKey()
    // Both requests get the cut answer. After the retry a shortened text still counts as an
    // answer, unlike an empty one, which fails.
    srv.model.script({ channel: 'direct', mode: 'length', content: '还是被截断', times: 2 })
    expect(await ask()).toBe('还是被截断')
    expect(requests()).toHaveLength(2)
  })

  it('does not retry a proxy answer, which is always complete', async () => {
    srv.signIn()
    srv.model.script({ mode: 'empty' })
    expect((await failure(ask()))!.message).toBe('LLM empty response')
    // One request only: an empty proxy answer becomes an error at once, where the direct channel
    // would have asked again.
    expect(requests()).toHaveLength(1)
  })
})

describe('proxy failures', () => {
  // A code sent by the server wins over the one derived from the status: a bare 429 means
  // quota_exceeded, but with rate_limited it keeps that code. Statuses without a meaning of their
  // own, such as 418, end as proxy_error.
  it.each([
    [429, undefined, 'quota_exceeded'],
    [429, 'rate_limited', 'rate_limited'],
    [504, undefined, 'upstream_timeout'],
    [502, undefined, 'upstream_error'],
    [500, undefined, 'proxy_error'],
    [403, 'agent_not_active', 'agent_not_active'],
    [418, undefined, 'proxy_error'],
  ])('a %i with code %s reaches the caller as %s, with no fall-back even with a key', async (status, code, want) => {
    srv.signIn()
    // With a key saved the direct channel is open, so the single proxy request below shows that
    // the client chose not to use it.
    useKey()
    srv.model.script({ channel: 'proxy', mode: 'status', status, code, message: '上游说不行' })
    const e = (await failure(ask()))!
    expect(e).toMatchObject({ message: `LLM proxy HTTP ${status} 上游说不行`, code: want, statusCode: status, proxyDisabled: false })
    expect(requests().map((r) => r.channel)).toEqual(['proxy'])
    // Null and not false: such a failure must not mark the proxy as out of service.
    expect(llmClient.proxyReady).toBe(null)
  })

  it('keeps the proxy after a 500: the next chat tries it again', async () => {
    srv.signIn()
    srv.model.script({ channel: 'proxy', mode: 'status', status: 500 })
    await failure(ask())
    // The scripted 500 was spent on the first chat, so this one succeeds if it reaches the proxy.
    await ask()
    expect(requests().map((r) => r.channel)).toEqual(['proxy', 'proxy'])
  })

  // These statuses say that the proxy itself is not available, unlike a 500 or 502, which concern
  // one request. The first chat therefore makes two requests, proxy then direct, and the second
  // makes one.
  it.each([404, 405, 501, 503])('with the user’s key, a %i falls back and later chats go direct until the settings are saved', async (status) => {
    srv.signIn()
    useKey()
    srv.model.script({ channel: 'proxy', mode: 'status', status })
    expect(await ask()).toMatch(/^收到/)
    await ask()
    expect(requests().map((r) => r.channel)).toEqual(['proxy', 'direct', 'direct'])
    // Saving is what clears the memory of the failed proxy; the value saved does not matter, and
    // here it is the default model.
    saveConfig({ model: 'auto' })
    await ask()
    expect(requests().at(-1)!.channel).toBe('proxy')
  })

  // A 403 counts as a disabled proxy only without a code; with agent_not_active, in the table
  // above, it is an ordinary refusal.
  it.each([
    ['a 404', { mode: 'status', status: 404 } as const, 'LLM proxy HTTP 404 模型服务暂时不可用'],
    ['a 403 without a code', { mode: 'status', status: 403, body: { ok: false, error: { message: 'off' } } } as const, 'LLM proxy HTTP 403 off'],
    ['a dropped connection', { mode: 'drop' } as const, 'LLM proxy network error: '],
  ])('without a key of the user’s own, %s is reported and nothing goes elsewhere', async (_name, script, message) => {
    srv.signIn()
    srv.model.script({ channel: 'proxy', ...script })
    const e = (await failure(ask()))!
    // Only the start is compared, because the text after a network error depends on the system.
    expect(e.message.startsWith(message)).toBe(true)
    // The error still says that the proxy is out, though without a key there was no other channel
    // to try.
    expect(e.proxyDisabled).toBe(true)
    expect(requests().map((r) => r.channel)).toEqual(['proxy'])
  })

  it('falls back on a 401 but tries the proxy again next time', async () => {
    srv.signIn()
    useKey()
    srv.model.script({ channel: 'proxy', mode: 'status', status: 401 })
    await ask()
    await ask()
    // The third request is the proxy again: a 401 sends only the current chat elsewhere, and
    // nothing is remembered.
    expect(requests().map((r) => r.channel)).toEqual(['proxy', 'direct', 'proxy'])
  })

  it.each([
    ['a text body', { text: 'Bad Gateway' }, 'LLM proxy HTTP 502 Bad Gateway', 'upstream_error'],
    ['a 2xx that says ok false', { status: 200, body: { ok: false, error: { code: 'pack_input_missing', message: '缺失：scene' } } }, 'LLM proxy HTTP 200 缺失：scene', 'pack_input_missing'],
  ])('reads %s', async (_name, extra, message, code) => {
    srv.signIn()
    // The extras are spread last, so the status 200 of the second row replaces the 502 set here.
    // That row shows that ok false in the body makes an error even of a 2xx.
    srv.model.script({ channel: 'proxy', mode: 'status', status: 502, ...extra })
    expect(await failure(ask())).toMatchObject({ message, code, proxyDisabled: false })
  })
})

describe('direct failures', () => {
  // The answer's body is quoted as it arrived: the JSON row shows its raw text, not the message
  // inside it.
  it.each([
    [{ text: 'slow down' }, 'LLM HTTP 429 slow down'],
    [{ body: { error: { message: 'too many' } } }, 'LLM HTTP 429 {"error":{"message":"too many"}}'],
  ])('reports a non-2xx answer with its body: %o', async (extra, message) => {
    useKey()
    srv.model.script({ channel: 'direct', mode: 'status', status: 429, ...extra })
    const e = (await failure(ask()))!
    expect(e.message).toBe(message)
    // Codes belong to proxy errors; a direct failure carries just its message.
    expect(e.code).toBeUndefined()
  })

  it('scrubs the key, and any start of it of 8 or more characters, out of a provider’s error', async () => {
    useKey()
    // Quotes the key at three lengths: whole, its first 12 characters, and its first 5. The first
    // two must turn into asterisks, while sk-te stays because it is below the minimum of 8.
    srv.model.script({
      channel: 'direct',
      mode: 'status',
      status: 401,
      body: { error: { message: `Incorrect API key: ${KEY}; partial ${KEY.slice(0, 12)}…; short ${KEY.slice(0, 5)}` } },
    })
    const e = (await failure(ask()))!
    expect(e.message).not.toContain(KEY.slice(0, 8))
    expect(e.message).toContain('Incorrect API key: ***; partial ***…; short sk-te')
    // Nine characters of the key inside other text are replaced as a unit, and the words around
    // them stay.
    expect(scrubSecret('x sk-test-0 y', KEY)).toBe('x *** y')
  })

  it('ends a request that hangs at the time-out, which is at least 5 s', async () => {
    useKey()
    srv.model.script({ channel: 'direct', mode: 'hang' })
    const started = Date.now()
    // The 1000 ms asked for is raised to 5 s. The case has its own limit of 10 s so that this wait
    // fits inside it.
    const e = (await failure(chat(null, [user('你好你好你好你好')], { timeout: 1000 })))!
    // Slightly under 5 s, to leave room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900)
    expect(e.message).toBe('LLM network error: request:fail timeout')
  }, 10000)

  // The first IPv4 address of this machine that is not loopback. It is undefined on a machine
  // without a network, and the case below is then skipped.
  const outsideAddress = Object.values(networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address

  it.skipIf(!outsideAddress)('never sends the key to a plain-http address off this device', async () => {
    // A second server, bound to the outside address, since plain http to loopback is allowed to
    // carry the key.
    const far = createApiServer({ allowedOrigins: [UNIT_TEST_ORIGIN] })
    await far.listen(0, 0, outsideAddress)
    try {
      saveConfig({ baseURL: far.primaryUrl + '/v1', apiKey: KEY })
      const e = (await failure(ask()))!
      expect(e.message).toMatch(/^LLM HTTP 401/)
      // The request did arrive, but with an empty authorization, which is why the server answered
      // 401.
      expect(modelRequests(far.db).map((r) => r.auth)).toEqual([''])
    } finally {
      // In a finally block so that the port is released even when an expectation fails.
      await far.close()
    }
  })
})

describe('the settings', () => {
  it('moves a key left in the plain record into the vault at the first read', async () => {
    // Plants the older form of the record, with the key in plain text and the address spelled
    // baseUrl.
    kit.storage.set(LLM_CFG_KEY, JSON.stringify({ baseUrl: directBase(), model: 'm1', apiKey: 'sk-legacy-1234567' }))
    expect(savedConfig()).toEqual({ baseUrl: directBase(), model: 'm1', apiKey: 'sk-legacy-1234567' })
    // The first read returns the key at once, but the move is completed asynchronously; a zero
    // timer lets it finish before the record is looked at.
    await new Promise((r) => setTimeout(r, 0))
    expect(JSON.parse(kit.storage.get(LLM_CFG_KEY) as string)).toEqual({ baseUrl: directBase(), model: 'm1' })
    expect(kit.credentials.get(LLM_KEY_CREDENTIAL)).toBe('sk-legacy-1234567')
    // getConfig joins record and vault: it renames baseUrl to baseURL and fills in the default
    // temperature.
    expect(getConfig()).toEqual({ baseURL: directBase(), model: 'm1', apiKey: 'sk-legacy-1234567', temperature: 0.8 })
    expect(JSON.stringify(kit.storage.get(LLM_CFG_KEY))).not.toContain('sk-legacy')
  })

  it('stores the key in the vault only, and drops it when the address moves to another origin', () => {
    saveConfig({ baseURL: 'https://a.example/v1', apiKey: ' sk-a ', temperature: 0.3 })
    // Compared as text, so the order of the fields counts as well as the absence of the key.
    expect(kit.storage.get(LLM_CFG_KEY)).toBe(JSON.stringify({ baseURL: 'https://a.example/v1', model: 'auto', temperature: 0.3 }))
    // Only the path changes here, so the origin is the same and the key stays. The next line
    // changes the host, and the key goes.
    expect(saveConfig({ baseURL: 'https://a.example/v2', model: 'gpt' }).apiKey).toBe('sk-a')
    expect(saveConfig({ baseURL: 'https://b.example/v1' }).apiKey).toBe('')
    expect(kit.credentials.get(LLM_KEY_CREDENTIAL)).toBe('')
    // A key given in the same call belongs to the new address and is kept despite the move.
    expect(saveConfig({ baseURL: 'https://c.example/v1', apiKey: 'sk-c' }).apiKey).toBe('sk-c')
  })

  it('resets to the defaults, key and all', () => {
    saveConfig({ baseURL: 'https://a.example/v1', apiKey: 'sk-a', model: 'x' })
    const back = resetConfig()
    expect(back).toEqual({ ...llmClient.defaults })
    // The vault keeps an empty string after a reset, not a missing entry.
    expect(kit.credentials.get(LLM_KEY_CREDENTIAL)).toBe('')
  })

  it.each(['zh-CN', 'en-US'] as const)('offers the gateway preset with a label in %s', (locale) => {
    switchLocale(locale)
    expect(llmClient.presets[0]).toMatchObject({ key: 'strovi', model: 'auto', baseURL: llmClient.defaults.baseURL })
    // Both runs read the same presets object, so the label has to follow the current locale and
    // cannot be fixed at load time.
    expect(llmClient.presets[0]!.label).toBe(locale === 'zh-CN' ? 'Strovi 官方网关（推荐）' : 'Strovi official gateway (recommended)')
  })
})

describe('the connection test', () => {
  it('reports the channel, the time, the models and the reply', async () => {
    srv.signIn()
    const out = await testConnection()
    expect(out.ok).toBe(true)
    expect(out.msg).toMatch(/^连接成功（服务端代理，\d+ms）：auto → brelto-local-writer 回复「在的」$/)
    // A longer reply, to show that the message quotes only its beginning, with no ellipsis.
    srv.model.script({ channel: 'proxy', mode: 'reply', content: '在的在的在的在的在的在的在的在的在的在的在的' })
    expect((await testConnection()).msg).toMatch(/回复「在的在的在的在的在的在的在的在的在的在的」$/)
  })

  it.each(['zh-CN', 'en-US'] as const)('adds the network hint in %s only to a network failure', async (locale) => {
    switchLocale(locale)
    // Nothing is expected to listen on this port of the loopback address, so the connection itself
    // fails and no HTTP status is involved.
    saveConfig({ baseURL: 'http://127.0.0.1:9/v1', apiKey: KEY })
    const out = await testConnection()
    expect(out.ok).toBe(false)
    expect(out.msg).toMatch(locale === 'zh-CN' ? /^连接失败：LLM network error: request:fail .*（请检查网络后重试）$/ : /^Connection failed: LLM network error: .* \(Check the network and retry\.\)$/)
    // Without key or sign-in the failure is one of configuration, where advice to check the
    // network would mislead; the message must end without the hint.
    resetConfig()
    expect((await testConnection()).msg).toBe(locale === 'zh-CN' ? '连接失败：LLM not configured' : 'Connection failed: LLM not configured')
  })
})

describe('the system prompt', () => {
  it('has three lines without an agent', () => {
    // An agent without a name, domain, style or memory gets the stock name, the general domain and
    // a neutral tone; lines with nothing to say are left out.
    expect(buildSystem().split('\n')).toEqual([
      '你是「替身」，用户在禾岚易达平台训练、用于替用户接单交付的 AI 替身，专精【通用兼职】。',
      '整体风格：自然、专业。',
      '请始终用「替身」本人的第一人称语气、简洁地用中文回复；不编造数据，不确定就说明。',
    ])
  })

  it('says everything the agent was taught, in order', () => {
    // Built to need filtering: a material given twice, one belonging to agent a2, an empty wish,
    // and an empty ban list in config, so the one in bond applies.
    const agent = {
      id: 'a1',
      name: '小满',
      desc: '季度汇报专家',
      style: 'edu',
      domain: { template: 'writing' },
      materials: [
        { key: 'doc', label: '周报', sample: '说白了，这周的重点就是转化率。', agentId: 'a1' },
        { key: 'doc', label: '周报', sample: '说白了，这周的重点就是转化率。', agentId: 'a1' },
        { key: 'doc', label: '别人的', sample: '打个比方', agentId: 'a2' },
      ],
      config: { skills: ['PPT', '文案'], outputType: ['PPTX'], banWords: [] },
      memory: [
        { pref: '先结论后细节', from: 'dialog' },
        { pref: '', from: 'dialog' },
        { pref: '不要表情', from: 'dislike' },
      ],
      bond: { banWords: ['竞品名'] },
    }
    const lines = buildSystem(agent).split('\n')
    expect(lines[0]).toBe('你是「小满」，用户在禾岚易达平台训练、用于替用户接单交付的 AI 替身，专精【AI 写作】。')
    expect(lines.slice(1, 3)).toEqual(['你的定位：季度汇报专家。', '整体风格：亲和教学、口语化讲解。'])
    // A pattern, because the number of phrases after the first is left open here.
    expect(lines[3]).toMatch(/^你习惯的口头禅：说白了.*，可自然使用。$/)
    // The repeated sample is quoted once, the empty wish leaves no gap, and the wish marked
    // dislike moves to a line of its own.
    expect(lines.slice(4)).toEqual([
      '参考你的表达风格片段：「说白了，这周的重点就是转化率。」。',
      '你擅长：PPT、文案。',
      '常见交付物：PPTX。',
      '用户偏好（要遵守）：先结论后细节。',
      '用户不喜欢（要避免）：不要表情。',
      '严格禁区：竞品名。',
      '请始终用「小满」本人的第一人称语气、简洁地用中文回复；不编造数据，不确定就说明。',
    ])
  })

  // A template without a known name, such as poetry, appears in the prompt as it was given.
  it.each([
    ['zh-CN', 'coding', '【AI 编程】'],
    ['en-US', 'coding', '【AI Coding】'],
    ['zh-CN', 'poetry', '【poetry】'],
  ] as const)('names the domain in the interface language (%s, %s)', (locale, template, part) => {
    switchLocale(locale)
    expect(buildSystem({ domain: { template } }).split('\n')[0]).toContain(part)
  })
})
