import type { FastifyRequest } from 'fastify'
import type { Area, ServiceContext } from '../context.js'
import { coded, Refusal } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'
import { codedPage, pagedRows } from '../lib/paging.js'
import { camelRecord } from '../lib/rows.js'
import { userOf } from '../lib/session.js'

// The user record and the dictionaries.

interface DictRow {
  id: number
  dict_id: number
  type: string
  label: string
  value: string
  remarks: string
  sort: number
}

function dictPage(ctx: ServiceContext, request: FastifyRequest) {
  const f = new Fields(request.query)
  const type = f.optText('type', 64)?.trim()
  const dictId = f.optInt('dictId')
  if (!type && dictId === undefined) throw new Refusal('参数 type 或 dictId 不能为空')
  const { page, size, offset } = f.page('current', 'size')
  const where = type && dictId !== undefined ? 'type = ? AND dict_id = ?' : type ? 'type = ?' : 'dict_id = ?'
  const args = type && dictId !== undefined ? [type, dictId] : [type ?? dictId]
  const { total, rows } = pagedRows<DictRow>(ctx.db, {
    from: 'dict_items',
    where,
    params: args,
    orderBy: 'sort, id',
    size,
    offset,
  })
  return coded(
    codedPage(
      rows.map((r) => camelRecord(r)),
      total,
      page,
      size,
    ),
  )
}

export const adminArea: Area = {
  name: 'admin',
  register(app, ctx) {
    app.get('/admin/user/info', async (request) => {
      const u = userOf(request)
      return coded({
        sysUser: {
          userId: u.userId,
          username: u.username,
          deptId: u.deptId,
          tenantId: u.tenantId,
          phone: u.phone,
          attr4: u.attr4,
          nickname: u.nickname,
          lockFlag: '0',
          delFlag: '0',
        },
        roles: u.roles,
        permissions: [],
      })
    })

    app.get('/admin/dict/item/page', async (request) => dictPage(ctx, request))
    // read by the login screen before anyone has signed in; dictionaries hold nothing private
    app.get('/admin/dict/item/pageInner', { config: { public: true } }, async (request) =>
      dictPage(ctx, request),
    )
  },
}
