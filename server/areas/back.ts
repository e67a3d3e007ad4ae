import type { Area } from '../context.js'
import { flagged, Refusal } from '../lib/envelope.js'
import { Fields } from '../lib/fields.js'

// The back-office device stock, looked up by hardware code when a device is added.

interface StockRow {
  terminal_mac: string
  device_type: string
  device_name: string
  model: string
  bound: number
}

export const backArea: Area = {
  name: 'back',
  register(app, { db }) {
    app.post('/back/equipment/device/findPage', async (request) => {
      const f = new Fields(request.body)
      const { page, size } = f.page('pageNum', 'pageSize')
      // an exact code is required so the stock cannot be listed wholesale
      const mac = f.record('entity').optText('terminalMac', 64)?.trim()
      if (!mac) throw new Refusal('请输入设备编码')
      const rows = db
        .prepare(
          `SELECT s.*, EXISTS (SELECT 1 FROM devices d WHERE d.ele_id = s.terminal_mac) AS bound
           FROM stock s WHERE s.terminal_mac = ?`,
        )
        .all(mac) as StockRow[]
      const list = rows.map((r) => ({
        terminalMac: r.terminal_mac,
        deviceType: Number(r.device_type),
        deviceName: r.device_name,
        model: r.model,
        bindStatus: r.bound ? 1 : 0,
      }))
      return flagged({
        list: page === 1 ? list.slice(0, size) : [],
        total: list.length,
        pageNum: page,
        pageSize: size,
      })
    })
  },
}
