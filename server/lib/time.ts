// The service keeps China Standard Time for every text it shows, whatever the host's zone.
const OFFSET_MS = 8 * 3600 * 1000

const pad = (n: number): string => String(n).padStart(2, '0')

function shifted(d: Date): Date {
  return new Date(d.getTime() + OFFSET_MS)
}

/** "YYYY-MM-DD hh:mm:ss" in China Standard Time. */
export function localText(d: Date = new Date()): string {
  const s = shifted(d)
  return `${localDay(d)} ${pad(s.getUTCHours())}:${pad(s.getUTCMinutes())}:${pad(s.getUTCSeconds())}`
}

/** "YYYY-MM-DD" in China Standard Time. */
export function localDay(d: Date = new Date()): string {
  const s = shifted(d)
  return `${s.getUTCFullYear()}-${pad(s.getUTCMonth() + 1)}-${pad(s.getUTCDate())}`
}

/** UTC time stamp with T and Z, as stored readings carry it. */
export function isoUtc(d: Date = new Date()): string {
  return d.toISOString().replace(/\.\d{3}Z$/, 'Z')
}

/** Midnight China time of the given local day, as an instant. */
export function localMidnight(d: Date = new Date()): Date {
  return new Date(`${localDay(d)}T00:00:00+08:00`)
}
