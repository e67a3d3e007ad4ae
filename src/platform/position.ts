// The phone's position (WGS84) through the Geolocation API, bounded by a time-out of our own because a
// browser waiting on its permission prompt never calls back.

export interface Position {
  latitude: number
  longitude: number
}

export type PositionFailure = 'unsupported' | 'denied' | 'timeout' | 'unavailable'

const MESSAGES: Record<PositionFailure, string> = {
  unsupported: '设备不支持定位',
  denied: '未获得定位权限',
  timeout: '定位超时',
  unavailable: '定位失败',
}

export class PositionError extends Error {
  constructor(public readonly reason: PositionFailure) {
    super(MESSAGES[reason])
    this.name = 'PositionError'
  }
}

export const DEFAULT_POSITION_TIMEOUT_MS = 10_000

/** A fix only counts when both coordinates are real numbers inside their ranges. */
export function validPosition(latitude: unknown, longitude: unknown): Position | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/** The current position; rejects with a PositionError whose message is a short Chinese text. */
export function getPosition(opts: { timeoutMs?: number } = {}): Promise<Position> {
  const t = opts.timeoutMs
  const timeoutMs = typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : DEFAULT_POSITION_TIMEOUT_MS
  return new Promise((resolve, reject) => {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation
    if (!geo || typeof geo.getCurrentPosition !== 'function') {
      reject(new PositionError('unsupported'))
      return
    }
    let settled = false
    const finish = (value: Position | PositionFailure) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      if (typeof value === 'string') reject(new PositionError(value))
      else resolve(value)
    }
    const timer = setTimeout(() => finish('timeout'), timeoutMs)
    try {
      geo.getCurrentPosition(
        (pos) => finish(validPosition(pos?.coords?.latitude, pos?.coords?.longitude) ?? 'unavailable'),
        (err) => {
          const code = err?.code
          finish(code === 1 ? 'denied' : code === 3 ? 'timeout' : 'unavailable')
        },
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 30_000 },
      )
    } catch {
      finish('unavailable')
    }
  })
}
