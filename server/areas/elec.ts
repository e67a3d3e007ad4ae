/*
 * Answers both device-settings routes with one handler, which finds the device by code among those
 * the session's user may use and returns a page of at most one record.
 */
import type { FastifyRequest } from 'fastify'
import type { Area, ServiceContext } from '../context.js'
import { accessibleDevice } from '../lib/access.js'
import { coded } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'
import { userOf } from '../lib/session.js'

// Metering settings of a device (cabinet, whether energy is counted).

function clientDevicePage(ctx: ServiceContext, request: FastifyRequest) {
  const f = new Fields(request.query)
  const { page, size } = f.page('current', 'size')
  // A missing or blank code becomes '' and skips the lookup, so the answer is an empty page.
  const code = f.optText('code', 64)?.trim() ?? ''
  // another user's device reads as unknown
  const dev = code ? accessibleDevice(ctx.db, userOf(request).userId, code) : null
  const records = dev
    ? [
        {
          code: dev.ele_id,
          deviceName: dev.ele_name,
          eleType: dev.ele_type,
          gatewayCode: dev.gateway_code,
          cabinet: dev.cabinet,
          isEnergy: dev.is_energy,
        },
      ]
    : []
  // The one record belongs to page 1; page 2 gets no records while total still says 1.
  return coded({ records: page === 1 ? records : [], total: records.length, current: page, size })
}

export const elecArea: Area = {
  name: 'elec',
  register(app, ctx) {
    app.get('/elec/clientdevice/page', async (request) => clientDevicePage(ctx, request))
    app.get('/elec/clientdevice/page2', async (request) => clientDevicePage(ctx, request))
  },
}
