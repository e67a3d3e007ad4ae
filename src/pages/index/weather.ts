// The weather of the home header: one plain request to the weather service with the phone's position.
import { config } from '@/config'
import type { Position } from '@/platform/position'
import type { Weather } from '@/store/modules/business'

const TIMEOUT_MS = 30000

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

function field(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** The header's weather from a service answer; null unless the answer reports success. */
export function weatherFromAnswer(body: unknown): Weather | null {
  if (!isRecord(body) || body.status !== 0 || !isRecord(body.result)) return null
  const r = body.result
  const aqi = isRecord(r.aqi) ? r.aqi : {}
  return {
    weather: field(r.weather),
    temp: field(r.temp),
    temphigh: field(r.temphigh),
    templow: field(r.templow),
    pm2_5: field(aqi.pm2_5),
    quality: field(aqi.quality),
  }
}

/** The address of the query for a position: `appkey` and `location` as "latitude,longitude". */
export function weatherAddress(position: Position): string {
  const { weatherUrl, weatherKey } = config()
  const query = new URLSearchParams({
    appkey: weatherKey,
    location: `${position.latitude},${position.longitude}`,
  })
  return `${weatherUrl}/weather/query?${query.toString()}`
}

/** The weather at a position; null for any failure, which the header does not report. */
export async function queryWeather(position: Position): Promise<Weather | null> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
  try {
    const res = await fetch(weatherAddress(position), { signal: abort.signal, credentials: 'omit' })
    if (!res.ok) return null
    return weatherFromAnswer(await res.json())
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
