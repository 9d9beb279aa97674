/*
 * Serves GET /health, counting users when the request arrives, not at registration.
 */
import type { Db } from '../db'
import { ok, type Router } from '../router'

export function registerHealth(router: Router, db: Db): void {
  router.get('/health', (ctx) => ok({ status: 'up', origin: ctx.origin, users: db.users.size }))
}
