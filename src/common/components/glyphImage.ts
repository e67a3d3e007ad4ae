// A glyph drawn once as a bitmap, for elements that show it many times over (the home list's rows): the
// browser paints a bitmap by copying it, where an inline SVG is drawn anew, under a transform of its own,
// for every row it paints. Where no canvas can draw (a test document), the glyph is an SVG image instead.
import { glyphPath } from './icons'

const images = new Map<string, string>()

/** A CSS image (`url(…)`) of glyph `name` in `colour`, drawn for `size` CSS pixels square. */
export function glyphImage(name: string, colour: string, size: number): string {
  const key = `${name}\u0000${colour}\u0000${size}`
  let image = images.get(key)
  if (image === undefined) {
    const path = glyphPath(name)
    image = `url("${bitmap(path, colour, size) ?? vector(path, colour)}")`
    images.set(key, image)
  }
  return image
}

/** The glyph as a PNG data URL at the screen's pixel density, or null where no canvas can draw it. */
function bitmap(path: string, colour: string, size: number): string | null {
  if (typeof document === 'undefined' || typeof Path2D === 'undefined') return null
  const density = Math.min(4, Math.max(1, Math.ceil(window.devicePixelRatio || 1)))
  const canvas = document.createElement('canvas')
  canvas.width = canvas.height = size * density
  const ctx = canvas.getContext('2d')
  if (!ctx) return null
  ctx.scale((size * density) / 24, (size * density) / 24)
  ctx.fillStyle = colour
  ctx.fill(new Path2D(path))
  try {
    return canvas.toDataURL('image/png')
  } catch {
    return null
  }
}

function vector(path: string, colour: string): string {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${colour}"><path d="${path}"/></svg>`
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}
