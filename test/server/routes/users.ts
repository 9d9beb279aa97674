// Public user cards.
import type { Db } from '../db'
import { fail, ok, type Router } from '../router'
import { ASSISTANT_ID, assistantCard, authed, cardOf } from './people'

export function registerUsers(router: Router, db: Db): void {
  router.get(
    '/users/:id/card',
    authed(db, (ctx) => {
      const id = ctx.params.id ?? ''
      // The assistant's id is answered before the users table is read, so its card needs no user
      // row and that id cannot end in the 404 below.
      if (id === ASSISTANT_ID) return ok(assistantCard())
      const user = db.users.get(id)
      if (!user) return fail(404, 'user_not_found', '用户不存在')
      return ok(cardOf(user))
    }),
  )
}
