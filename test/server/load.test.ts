// @vitest-environment node
// The local API server under load on loopback: 20,000 requests, 100 at a time, through the
// checks every request passes (type, encoding, length, token), with no error and no growth of
// what a read may not store.
import { Agent, request } from 'node:http'
import { describe, expect, it } from 'vitest'
import { useApiServer } from './testing'

const TOTAL = 20_000
const CONCURRENT = 100

describe('load', () => {
  const server = useApiServer({ dev: true, sample: true })

  it(`answers ${TOTAL} mixed requests, ${CONCURRENT} at a time, without one error`, { timeout: 120_000 }, async () => {
    const token = server().db.issueToken('u1')
    // One socket per worker, kept open between requests, so no request waits in the agent's queue
    // and connections are reused.
    const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENT })
    const url = new URL(server().primaryBase)
    // The last item of each row is the status it must get. The two 422 rows are expected refusals,
    // so they count as successes here.
    const mix: [string, string, unknown, number][] = [
      ['GET', '/collections/pluv_services?size=20', undefined, 200],
      ['GET', '/auth/me', undefined, 200],
      ['GET', '/messages/conversations/c-1', undefined, 200],
      ['GET', '/agents/a-unseen/state', undefined, 200],
      ['POST', '/messages/conversations/c-1/read', {}, 200],
      ['POST', '/auth/send-code', { phone: 'not-a-phone' }, 422],
      ['POST', '/collections/pluv_needs', { title: 'x'.repeat(1000) }, 422],
    ]
    const send = (i: number) =>
      new Promise<number>((resolve, reject) => {
        // Requests cycle through the seven rows by index: 0 takes the first, 6 the last and 7 the
        // first again.
        const [method, path, body, want] = mix[i % mix.length]!
        const payload = body === undefined ? '' : JSON.stringify(body)
        const req = request(
          {
            agent,
            host: url.hostname,
            port: url.port,
            method,
            path: url.pathname + path,
            headers: { Authorization: 'Bearer ' + token, ...(payload ? { 'Content-Type': 'application/json' } : {}) },
          },
          (res) => {
            // The body is not needed but must be drained, otherwise 'end' would not fire and the
            // promise would never settle.
            res.resume()
            res.on('end', () => (res.statusCode === want ? resolve(res.statusCode) : reject(new Error(`${method} ${path}: ${res.statusCode}`))))
          },
        )
        req.on('error', reject)
        req.end(payload)
      })
    let next = 0
    const errors: string[] = []
    const worker = async () => {
      while (next < TOTAL) {
        // The workers share this counter. Nothing is awaited between the check and the increment,
        // so no index is sent twice or skipped.
        const i = next++
        // A failure is recorded instead of thrown, so the worker goes on and the full total is
        // sent.
        await send(i).catch((e: Error) => errors.push(e.message))
      }
    }
    const agentsBefore = server().db.table('pluv_agents').size
    await Promise.all(Array.from({ length: CONCURRENT }, worker))
    agent.destroy()
    // Five messages are enough to show what went wrong without printing thousands.
    expect(errors.slice(0, 5)).toEqual([])
    // Reading the state of a-unseen thousands of times must not create an agent row.
    expect(server().db.table('pluv_agents').size).toBe(agentsBefore)
    expect(server().db.tokens.size).toBeLessThan(10)
  })
})
