// @vitest-environment node
// The local API server runs on every developer's machine: its control interface answers only
// to the secret it was handed at launch, its faults lose just the calls they name (carried out or not), and only the app's own pages may read its answers.
import { spawn } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { createApiServer } from './app'
import { CONTROL_SECRET_ENV, CONTROL_SECRET_HEADER } from './control'
import { useApiServer } from './testing'

const APP = 'http://127.0.0.1:5173'

describe('the control interface', () => {
  // A fixed secret lets the cases below send the right one, or a near miss such as the same text
  // in another header.
  const server = useApiServer({ dev: true, sample: true, controlSecret: 'launch-secret', allowedOrigins: [APP] })

  // Posts to the control interface on either address. The body always carries a user "intruder",
  // so a seed call that got through would leave a trace.
  const control = (path: string, headers: Record<string, string> = {}, origin: 'primary' | 'relay' = 'primary') =>
    fetch((origin === 'primary' ? server().primaryUrl : server().relayUrl) + '/__control' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify({ users: [{ id: 'intruder', phone: '13600000099' }] }),
    })

  it.each([
    ['no secret', {}],
    ['a wrong secret', { [CONTROL_SECRET_HEADER]: 'guess' }],
    ['an empty secret', { [CONTROL_SECRET_HEADER]: '' }],
    ['the secret in another header', { Authorization: 'Bearer launch-secret' }],
  ])('refuses every control call with %s, and changes nothing', async (_, headers) => {
    // Every path is tried with each set of headers, since a check missing on a single one would be
    // enough to change data.
    for (const path of ['/calls', '/seed', '/reset', '/fault', '/faults/clear', '/origin']) {
      const res = await control(path, headers)
      expect(res.status).toBe(403)
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
    }
    // No intruder means the seed call did nothing. The sample user u1 still being there means the
    // reset did not run either.
    expect(server().db.users.has('intruder')).toBe(false)
    expect(server().db.users.has('u1')).toBe(true)
  })

  it('answers the secret on both origins, without CORS headers even for the app', async () => {
    for (const origin of ['primary', 'relay'] as const) {
      // APP is an allowed origin for the API, yet control answers carry no CORS header even for
      // it, so a browser page cannot read them.
      const res = await control('/calls', { [CONTROL_SECRET_HEADER]: 'launch-secret', Origin: APP }, origin)
      expect(res.status).toBe(200)
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
    }
  })

  // `made` says whether the order exists afterwards. `landed` separates a call lost on the way in
  // from one carried out whose answer was lost. The last rule asks for the title "other", which
  // the sent order does not have, so it must not apply.
  it.each([
    ['a dropped call, never carried out', { mode: 'drop' }, false],
    ['a dropped call that landed', { mode: 'drop', landed: true }, true],
    ['a call of another body, untouched', { mode: 'drop', match: { title: 'other' } }, true],
  ] as const)('loses %s', async (_, rule, made) => {
    server().fault({ path: '/collections/pluv_buy_orders', method: 'POST', ...rule })
    // A new id for each row, so an order left by an earlier row cannot pass for this one.
    const id = `o-fault-${Math.random().toString(36).slice(2)}`
    const token = server().db.issueToken('u1')
    // A dropped connection makes fetch reject, and the second handler turns that into 'lost' so
    // both outcomes can be compared as values.
    const sent = await fetch(server().primaryBase + '/collections/pluv_buy_orders', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ id, title: '汇报', amount: 10 }),
    }).then(
      (res) => res.status,
      () => 'lost',
    )
    // Only the row with `match` expects an answer. The pairs are [true, false] for the plain drop,
    // [true, true] when it landed and [false, true] for the other body.
    expect([sent === 'lost', server().db.table('pluv_buy_orders').has(id)]).toEqual([!('match' in rule), made])
    // Removes the rule, which in the last row was never met, so it cannot affect later calls.
    server().clearFaults()
  })

  it('puts the sample data back once on a reset that asks for it, whatever was spent before', async () => {
    const reset = () =>
      fetch(server().primaryUrl + '/__control/reset', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', [CONTROL_SECRET_HEADER]: 'launch-secret' },
        body: JSON.stringify({ sample: true }),
      })
    // Two balances of one sample user, read from the tables. A missing record gives undefined
    // instead of throwing.
    const figures = () => [server().db.table('crowd_wallets').get('u3')?.balanceCents, server().db.table('pluv_points').get('u3')?.balance]
    const first = figures()
    // Pins one real figure, so the comparisons below cannot pass by matching undefined with
    // undefined.
    expect(first[0]).toBe(80000)
    // Done twice, because seeding that added to a balance instead of setting it would show 160000
    // after a reset.
    for (let i = 0; i < 2; i++) {
      expect((await reset()).status).toBe(200)
      expect(figures()).toEqual(first)
    }
  })

  it('makes up a secret of its own when none is given', () => {
    const a = createApiServer()
    const b = createApiServer()
    // At least 32 characters from letters, digits, "_" and "-", so it can be sent as a header
    // value unchanged. Two servers must not share one.
    expect(a.controlSecret).toMatch(/^[\w-]{32,}$/)
    expect(a.controlSecret).not.toBe(b.controlSecret)
  })
})

describe('CORS', () => {
  // The second origin is given with a trailing slash, while browsers send origins without one. The
  // second row below expects the two to match all the same.
  const server = useApiServer({ dev: true, sample: true, allowedOrigins: [APP, 'http://localhost:5173/'] })

  // The port is part of an origin, so 5174 is refused although the host is allowed. "null" is the
  // text browsers send for pages with an opaque origin, such as sandboxed frames.
  it.each([
    [APP, APP],
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://evil.example', null],
    ['http://127.0.0.1:5174', null],
    ['null', null],
  ])('lets pages of %s read answers: %s', async (origin, allowed) => {
    const preflight = await fetch(server().primaryBase + '/auth/me', {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    })
    // The token is made up and the status is not checked: the CORS headers have to be there
    // whatever the call answers. This one goes to the relay, so both addresses are covered.
    const res = await fetch(server().relayBase + '/auth/me', { headers: { Origin: origin, Authorization: 'Bearer x' } })
    for (const r of [preflight, res]) {
      expect(r.headers.get('access-control-allow-origin')).toBe(allowed)
      // Required for refused origins too. Without Vary, a cache could hand the answer made for one
      // origin to a page of another.
      expect(r.headers.get('vary')).toContain('Origin')
    }
    if (allowed) expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization')
  })

  it('allows no page at all when no origins are given', async () => {
    const closed = createApiServer()
    await closed.listen(0, 0)
    const res = await fetch(closed.primaryBase + '/health', { headers: { Origin: APP } })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    await closed.close()
  })
})

describe('npm run api', () => {
  /** Starts the server script and resolves its primary address once it is listening. */
  function start(env: Record<string, string>) {
    // Runs the script as its own process, by a path relative to the project root. Port 0 avoids
    // clashes with a server already running. The secret is blanked before `env` is applied, so one
    // set in the developer's shell does not leak into the case without a secret.
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/server/main.ts', '--dev', '--port', '0', '--relay-port', '0'], {
      env: { ...process.env, [CONTROL_SECRET_ENV]: '', ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Output is collected because the line may arrive in pieces. The pattern stops at the first
    // slash or space, leaving scheme, host and port.
    const url = new Promise<string>((resolve, reject) => {
      let out = ''
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString()
        const m = /primary (http:\/\/[^/\s]+)/.exec(out)
        if (m) resolve(m[1]!)
      })
      // A server that dies while starting fails the test at once, with its output, instead of by
      // timeout. After the address is known this reject has no effect, so stopping the child later
      // is harmless.
      child.on('exit', () => reject(new Error('the server stopped: ' + out)))
    })
    return { child, url }
  }

  it.each([
    ['without a secret keeps its control interface closed', '', 403],
    ['with API_CONTROL_SECRET answers that secret', 'from-the-start-script', 200],
  ])('%s', async (_, secret, status) => {
    const { child, url } = start(secret ? { [CONTROL_SECRET_ENV]: secret } : {})
    try {
      const base = await url
      // The empty secret is tried in both cases: it must not count as a match when the server was
      // started without one.
      for (const tried of ['', 'from-the-start-script']) {
        const res = await fetch(base + '/__control/calls', { method: 'POST', headers: { [CONTROL_SECRET_HEADER]: tried } })
        // Without `tried &&`, two empty strings would compare as equal. Only the right, non-empty
        // secret gets the row's status, and everything else gets 403.
        expect(res.status).toBe(tried && tried === secret ? status : 403)
      }
      const cors = await fetch(base + '/api/v1/health', { headers: { Origin: 'http://evil.example' } })
      expect(cors.headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      // The child would otherwise outlive the test, also when an expectation fails.
      child.kill('SIGTERM')
    }
  }, 30_000)
})
