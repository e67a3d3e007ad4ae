/*
 * Registers one POST route that upserts the caller's row in `ele_users`, keyed by `user_id`, with
 * body fields taking precedence over the account's values.
 */
import { actingUser, type Area } from '../context.js'
import { coded } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'

// The user directory every signed-in user is registered with.

export const thirdArea: Area = {
  name: 'third',
  register(app, { db }) {
    app.post('/third/eleUser', async (request) => {
      const f = new Fields(request.body)
      const user = actingUser(request, f)
      // A name or company that trims to empty falls back to the account's value through `||`,
      // while an empty phone passes `??` and is stored.
      db.prepare(
        `INSERT INTO ele_users (user_id, user_name, company_id, phone, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET user_name = excluded.user_name, company_id = excluded.company_id,
           phone = excluded.phone, updated_at = excluded.updated_at`,
      ).run(
        user.userId,
        f.optText('userName', 64)?.trim() || user.username,
        f.optText('companyId', 20)?.trim() || String(user.deptId),
        f.optText('phone', 30)?.trim() ?? user.phone,
        Date.now(),
      )
      return coded(true)
    })
  },
}
