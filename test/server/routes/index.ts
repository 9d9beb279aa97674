// Every family of endpoints registers here, and seeds its sample data here.
import type { ApiServerOptions } from '../app'
import type { Db } from '../db'
import type { Router } from '../router'
import { registerCert } from './cert'
import { registerHealth } from './health'

export interface Family {
  register(router: Router, db: Db, options: ApiServerOptions): void
  seed?(db: Db, options: ApiServerOptions): void
}

const FAMILIES: Family[] = [
  { register: registerHealth },
  { register: registerCert },
]

export function registerAll(router: Router, db: Db, options: ApiServerOptions): void {
  for (const f of FAMILIES) f.register(router, db, options)
}

export function seedAll(db: Db, options: ApiServerOptions): void {
  for (const f of FAMILIES) f.seed?.(db, options)
}
