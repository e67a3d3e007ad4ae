// Geometry of the dimmer's dial: a ring of radius 180 around (200, 200) whose arc starts at the bottom
// and runs clockwise (on screen) by the chosen fraction.
export const DIAL_SIZE = 400
export const DIAL_CENTRE = 200
export const DIAL_RADIUS = 180

/** The point of the ring at a fraction 0…1 of the way round from the bottom. */
export function dialPoint(fraction: number): { x: number; y: number } {
  const t = fraction * 2 * Math.PI
  return { x: DIAL_CENTRE - DIAL_RADIUS * Math.sin(t), y: DIAL_CENTRE + DIAL_RADIUS * Math.cos(t) }
}

/** The fraction of the way round from the bottom for a point in dial units; 0 at the centre itself. */
export function dialFraction(x: number, y: number): number {
  const dx = x - DIAL_CENTRE
  const dy = y - DIAL_CENTRE
  if (dx === 0 && dy === 0) return 0
  const turn = Math.atan2(-dx, dy) / (2 * Math.PI)
  return turn < 0 ? turn + 1 : turn
}

/** SVG path of the arc from the bottom by `fraction`; empty for nothing, a full ring for all of it. */
export function dialArcPath(fraction: number): string {
  const f = Math.min(1, Math.max(0, Number.isFinite(fraction) ? fraction : 0))
  if (f === 0) return ''
  const start = dialPoint(0)
  const r = DIAL_RADIUS
  if (f >= 1) {
    const top = dialPoint(0.5)
    return `M ${start.x} ${start.y} A ${r} ${r} 0 1 1 ${top.x} ${top.y} A ${r} ${r} 0 1 1 ${start.x} ${start.y}`
  }
  const end = dialPoint(f)
  const large = f > 0.5 ? 1 : 0
  return `M ${start.x} ${start.y} A ${r} ${r} 0 ${large} 1 ${end.x.toFixed(3)} ${end.y.toFixed(3)}`
}
