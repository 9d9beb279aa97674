// Every family of endpoints registers here, and seeds its sample data here.
import type { ApiServerOptions } from '../app'
import type { Db } from '../db'
import type { Router } from '../router'
import { registerAfterSale, seedAfterSale } from './afterSale'
import { registerAgents, seedAgents } from './agents'
import { registerAuth, seedAuth } from './auth'
import { registerCert, seedCert } from './cert'
import { registerCourses, seedCourses } from './courses'
import { registerCredit, seedCredit } from './credit'
import { registerCrowdTasks } from './crowdTasks'
import { registerCrowdWallet, seedCrowdWallet } from './crowdWallet'
import { registerEnterprise } from './enterprise'
import { registerExports, seedExports } from './exports'
import { registerForum, seedForum } from './forum'
import { registerHealth } from './health'
import { registerModelProxy } from './llm'
import { registerMessages, seedMessages } from './messages'
import { registerNeeds, seedNeeds } from './needs'
import { registerOrders, seedOrders } from './orders'
import { registerOrderNotices } from './orderNotices'
import { seedOrderWalkthrough } from './orderWalkthrough'
import { seedOrderBoard } from './orderBoard'
import { registerPay } from './pay'
import { registerPortal, seedPortal } from './portal'
import { registerPoints, seedPoints } from './points'
import { registerServices, seedServices } from './services'
import { registerSkillPacks, seedSkillPacks } from './skillPacks'
import { registerTraining, seedTraining } from './training'
import { registerUsers } from './users'
import { registerVip, seedVip } from './vip'

/**
 * One row of the table below: a family's endpoints and, optionally, its sample data, kept apart so
 * that routes can be set up without seeding.
 */
export interface Family {
  /**
   * Required, so a row that only seeds passes a function that does nothing. A function taking
   * fewer parameters also fits, as registerHealth does with router and db.
   */
  register(router: Router, db: Db, options: ApiServerOptions): void
  /**
   * Returns void and is not awaited, so the rows that later families rely on must be written
   * before it returns.
   */
  seed?(db: Db, options: ApiServerOptions): void
}

/**
 * Array order is the order of both passes. A new family whose sample data refers to another's rows
 * belongs after that family; rows without a seed, such as health, can stand before the users
 * because they write no sample data.
 */
const FAMILIES: Family[] = [
  { register: registerHealth },
  // Users first: the other families' sample data refers to them.
  { register: registerAuth, seed: seedAuth },
  { register: registerUsers },
  { register: registerServices, seed: seedServices },
  { register: registerNeeds, seed: seedNeeds },
  { register: registerExports, seed: seedExports },
  { register: registerMessages, seed: seedMessages },
  { register: registerCert, seed: seedCert },
  { register: registerCredit, seed: seedCredit },
  { register: registerAgents, seed: seedAgents },
  { register: registerSkillPacks, seed: seedSkillPacks },
  { register: registerTraining, seed: seedTraining },
  { register: registerModelProxy },
  { register: registerOrders, seed: seedOrders },
  { register: () => undefined, seed: seedOrderWalkthrough },
  { register: () => undefined, seed: seedOrderBoard },
  { register: registerAfterSale, seed: seedAfterSale },
  { register: registerOrderNotices },
  { register: registerPoints, seed: seedPoints },
  { register: registerVip, seed: seedVip },
  { register: registerPay },
  { register: registerCrowdWallet, seed: seedCrowdWallet },
  { register: registerCrowdTasks },
  { register: registerEnterprise },
  { register: registerPortal, seed: seedPortal },
  { register: registerForum, seed: seedForum },
  { register: registerCourses, seed: seedCourses },
]

/**
 * Handlers such as the health one keep this db and read it per request, so rows seeded after
 * registration still show up.
 */
export function registerAll(router: Router, db: Db, options: ApiServerOptions): void {
  for (const f of FAMILIES) f.register(router, db, options)
}

/**
 * Nothing here remembers an earlier run: a second call runs each seed again on the same db.
 */
export function seedAll(db: Db, options: ApiServerOptions): void {
  // The optional call skips families without a seed. An exception ends the loop, leaving later
  // families unseeded while earlier rows stay.
  for (const f of FAMILIES) f.seed?.(db, options)
}
