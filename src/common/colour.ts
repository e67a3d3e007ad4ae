// Colour maths of the colour wheel and the colour ribbon, as pure functions over pixels and rgb triples.

export type Rgb = [number, number, number]

export const PLATE_RADIUS = 150
/** Channel steps per degree of hue: 255 over one 60° sector. */
export const PLATE_RATE = 255 / 60
/** Ribbon pixels to ribbon position k (0 red, 255 green, 510 blue) on the ribbon's design width. */
export const RIBBON_FACTOR = 1.47
/** The track width the design factor was drawn for (about 347 px): there both rules agree. */
export const RIBBON_DESIGN_WIDTH = 510 / RIBBON_FACTOR

const clampChannel = (v: number): number => Math.min(255, Math.max(0, Math.trunc(v)))

/** "rgba(r,g,b,1)": the wheel's colour text. */
export function plateText([r, g, b]: Rgb): string {
  return `rgba(${r},${g},${b},1)`
}

/** "rgba(r, g, b,1)": the ribbon's colour text. */
export function ribbonText([r, g, b]: Rgb): string {
  return `rgba(${r}, ${g}, ${b},1)`
}

/** The first three components of an "rgba(…)" or "rgb(…)" text as whole numbers; null when there are none. */
export function parseRgb(colour: unknown): Rgb | null {
  if (typeof colour !== 'string') return null
  const open = colour.indexOf('(')
  const close = colour.indexOf(')', open + 1)
  if (open < 0 || close < 0) return null
  const parts = colour.slice(open + 1, close).split(',')
  if (parts.length < 3) return null
  const rgb = parts.slice(0, 3).map((p) => (/^\s*-?\d+(\.\d+)?\s*$/.test(p) ? Math.trunc(Number(p)) : NaN))
  return rgb.some(Number.isNaN) ? null : (rgb as Rgb)
}

/**
 * The hue angle of a tap, clockwise from straight up, from its offset to the centre (dx to the right,
 * dy upwards); null for a tap level with the centre, which has no angle.
 */
export function plateAngle(dx: number, dy: number): number | null {
  if (!Number.isFinite(dx) || !Number.isFinite(dy) || dy === 0) return null
  const s = (Math.asin(dx / Math.hypot(dx, dy)) * 180) / Math.PI
  const above = dy > 0
  if (s >= 0) return above ? s : 180 - s
  return above ? 360 - Math.abs(s) : 180 + Math.abs(s)
}

interface Sector {
  base: Rgb
  channel: 0 | 1 | 2
  rises: boolean
}

const SECTORS: Sector[] = [
  { base: [255, 0, 0], channel: 1, rises: true },
  { base: [255, 255, 0], channel: 0, rises: false },
  { base: [0, 255, 0], channel: 2, rises: true },
  { base: [0, 255, 255], channel: 1, rises: false },
  { base: [0, 0, 255], channel: 0, rises: true },
  { base: [255, 0, 255], channel: 2, rises: false },
]

/** The wheel's colour at a hue angle (degrees, 0 to 360). */
export function hueColour(angle: number): Rgb {
  const a = ((angle % 360) + 360) % 360
  const index = Math.min(5, Math.floor(a / 60))
  const sector = SECTORS[index]
  const step = Math.trunc((a - index * 60) * PLATE_RATE)
  const rgb: Rgb = [...sector.base]
  rgb[sector.channel] = clampChannel(sector.rises ? step : 255 - step)
  return rgb
}

/** The colour text of a tap on a wheel whose centre is (cx, cy) on the page; null when it has no angle. */
export function plateColourAt(x: number, y: number, cx: number, cy: number): string | null {
  const angle = plateAngle(x - cx, cy - y)
  return angle === null ? null : plateText(hueColour(angle))
}

/**
 * Ribbon pixels to ribbon position, scaled to the track so that its right end is pure blue whatever its
 * width; the design factor stands in until the track has been measured.
 */
export function ribbonScale(trackWidth: number): number {
  return Number.isFinite(trackWidth) && trackWidth > 0 ? 510 / trackWidth : RIBBON_FACTOR
}

/** The ribbon's colour at a knob offset: red through green to blue. */
export function ribbonColour(offset: number, trackWidth = 0): Rgb {
  const raw = Math.max(0, (Number.isFinite(offset) ? offset : 0) * ribbonScale(trackWidth))
  // rounded so a knob placed from a colour reads that colour back (255 / 1.47 × 1.47 is not quite 255)
  const k = Math.round(raw * 1e6) / 1e6
  if (k < 255) return [clampChannel(255 - k), clampChannel(k), 0]
  return [0, clampChannel(510 - k), clampChannel(k - 255)]
}

/**
 * Where the ribbon knob stands for a colour: on the red–green half when blue is 0, on the green–blue half
 * when red is 0 (that rule wins when both are 0); null when the colour is on neither half.
 */
export function ribbonOffsetOf(colour: unknown, trackWidth = 0): number | null {
  const rgb = parseRgb(colour)
  if (!rgb) return null
  const [r, , b] = rgb
  const scale = ribbonScale(trackWidth)
  if (r === 0) return (b + 255) / scale
  if (b === 0) return (255 - r) / scale
  return null
}

/**
 * The hue angle of a colour on the wheel (0 red, 60 yellow, 120 green … clockwise from up), the inverse of
 * `hueColour`; null for a colour without hue (black, white, greys) or a text that is no colour.
 */
export function colourHue(colour: unknown): number | null {
  const rgb = parseRgb(colour)
  if (!rgb) return null
  const [r, g, b] = rgb.map((c) => Math.min(255, Math.max(0, c)))
  const max = Math.max(r, g, b)
  const span = max - Math.min(r, g, b)
  if (span === 0) return null
  let hue: number
  if (max === r) hue = (60 * (g - b)) / span
  else if (max === g) hue = 120 + (60 * (b - r)) / span
  else hue = 240 + (60 * (r - g)) / span
  return ((hue % 360) + 360) % 360
}

/** How far from the centre the wheel's mark sits, as a fraction of the radius. */
export const PLATE_MARK_RADIUS = 0.8

/**
 * Where the wheel marks a colour, as fractions of the plate's width and height from its top left corner;
 * null when the colour has no hue to mark.
 */
export function plateMark(colour: unknown): { x: number; y: number } | null {
  const hue = colourHue(colour)
  if (hue === null) return null
  const a = (hue * Math.PI) / 180
  const round = (v: number): number => Math.round(v * 1e6) / 1e6
  return {
    x: round(0.5 + (PLATE_MARK_RADIUS / 2) * Math.sin(a)),
    y: round(0.5 - (PLATE_MARK_RADIUS / 2) * Math.cos(a)),
  }
}
