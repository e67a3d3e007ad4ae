import { actingUser, type Area } from '../context.js'
import { flagged, Refusal } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'

// Gateway claim by scan: a user takes a gateway installed for him, by the code printed on it.

export const claimArea: Area = {
  name: 'claim',
  register(app, { db }) {
    app.post('/mobile/deploy/gateBindUser', async (request) => {
      const f = new Fields(request.body)
      const user = actingUser(request, f)
      const deptId = f.optText('deptId', 20)?.trim()
      if (deptId && deptId !== String(user.deptId)) throw new Refusal('无权为其他单位认领网关')
      const code = f.text('gatewayCode', 64)
      const isChar = f.optText('isChar', 2)?.trim()
      if (isChar !== undefined && isChar !== '' && isChar !== '1' && isChar !== '0') {
        throw new Refusal('参数 isChar 类型错误')
      }
      const row = db
        .prepare('SELECT owner_id, gateway_name FROM gateways WHERE gateway_code = ?')
        .get(code) as { owner_id: number | null; gateway_name: string } | undefined
      if (!row) throw new Refusal('网关编码不存在')
      if (row.owner_id === user.userId) throw new Refusal('该网关已在您的账号下')
      if (row.owner_id !== null) throw new Refusal('该网关已被其他用户认领')
      const claimed = db.transaction(() => {
        const sort = (
          db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM gateways').get() as { n: number }
        ).n
        // grants left from an earlier owner do not follow the gateway to its new one
        db.prepare('DELETE FROM gateway_grants WHERE gateway_code = ?').run(code)
        db.prepare('DELETE FROM device_grants WHERE gateway_code = ?').run(code)
        return db
          .prepare(
            'UPDATE gateways SET owner_id = ?, gateway_name = ?, is_char = ?, sort = ? WHERE gateway_code = ? AND owner_id IS NULL',
          )
          .run(user.userId, row.gateway_name || code, isChar === '1' ? '1' : '0', sort, code).changes
      })()
      // another claim may have taken it between the read and the write
      if (!claimed) throw new Refusal('该网关已被其他用户认领')
      return flagged({ gatewayCode: code }, '认领成功')
    })
  },
}
