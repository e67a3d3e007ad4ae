/*
 * Answers a weather query with values derived from a hash of position and date, so nothing is
 * stored or fetched. The route checks the key, then the coordinates, and reports failures through
 * `status` in the body.
 */
import { createHash } from 'node:crypto'
import type { Area } from '../context.js'
import { sameText } from '../lib/password.js'
import { localDay } from '../lib/time.js'

// A weather service in the shape of the public one the app was built for: same place and day, same answer.

const SKIES = ['晴', '多云', '阴', '小雨', '阵雨', '晴转多云']

function quality(pm: number): string {
  if (pm <= 35) return '优'
  if (pm <= 75) return '良'
  if (pm <= 115) return '轻度污染'
  return '中度污染'
}

export function weatherAt(lat: number, lng: number, day: string) {
  // Rounding to two decimals gives positions that round alike the same answer for the day.
  const h = createHash('sha256')
    .update(`${lat.toFixed(2)},${lng.toFixed(2)},${day}`)
    .digest()
  // Bytes 20, 10 and 15 give low 12, high 12 + 4 + 2 = 18 and temp 12 + 15 % 7 = 13, so temp stays
  // within low and high.
  const low = 8 + (h[0] % 16)
  const high = low + 4 + (h[1] % 8)
  const temp = low + (h[2] % (high - low + 1))
  const pm = 10 + (h[3] % 120)
  return {
    city: '本地',
    date: day,
    weather: SKIES[h[4] % SKIES.length],
    temp: String(temp),
    temphigh: String(high),
    templow: String(low),
    humidity: String(40 + (h[5] % 50)),
    aqi: { aqi: String(Math.round(pm * 1.3)), pm2_5: String(pm), quality: quality(pm) },
  }
}

export const weatherArea: Area = {
  name: 'weather',
  register(app, { cfg }) {
    app.get('/weather/query', async (request) => {
      const q = request.query as Record<string, unknown>
      const appkey = typeof q.appkey === 'string' ? q.appkey : ''
      if (!appkey || !sameText(appkey, cfg.weatherKey))
        return { status: 101, msg: 'appkey错误', result: null }
      const location = typeof q.location === 'string' ? q.location : ''
      const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(location)
      const lat = m ? Number(m[1]) : NaN
      const lng = m ? Number(m[2]) : NaN
      // The pattern admits up to three integer digits, so 95 or 200 parses and is refused here.
      if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180)
        return { status: 201, msg: '位置参数错误', result: null }
      return { status: 0, msg: 'ok', result: weatherAt(lat, lng, localDay()) }
    })
  },
}
