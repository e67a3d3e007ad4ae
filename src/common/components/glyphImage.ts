// A glyph drawn once as a bitmap, for elements that show it many times over (the home list's rows): the
// browser paints a bitmap by copying it, where an inline SVG is drawn anew, under a transform of its own,
// for every row it paints. Where no canvas can draw (a test document), the glyph is an SVG image instead.
//
// The elements take the image from one style rule per glyph (`glyphRule`), not from a style attribute
// each: an image written into every element's own style is a long data URL the browser parses, and
// resolves to its image, for every element it styles, which for a screen of rows costs more than the rows.
// Drawing a bitmap (a canvas and a PNG encoding) costs a row's worth of work many times over too, so the
// glyphs a list will show are drawn ahead (`glyphRulesAhead`), in idle moments, before the list is first
// written, and loaded into the browser's images then too.
import { loadImageAhead } from '@/platform/images'
import { glyphPath } from './icons'

/** How a set of elements shows its glyphs: colour, size, and the selector of the elements of one glyph. */
export interface GlyphStyle {
  colour: string
  /** CSS pixels square. */
  size: number
  selector(name: string): string
}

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

/** The style sheet the glyph rules are written to, adopted by the document; null where it takes none. */
let sheet: CSSStyleSheet | null | undefined
/** The selectors that already have their rule. */
const ruled = new Set<string>()

function glyphSheet(): CSSStyleSheet | null {
  if (sheet !== undefined) return sheet
  sheet = null
  if (typeof document === 'undefined' || typeof CSSStyleSheet !== 'function') return sheet
  if (!Array.isArray(document.adoptedStyleSheets)) return sheet
  try {
    const own = new CSSStyleSheet()
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, own]
    sheet = own
  } catch {
    // a document that cannot construct sheets: the elements carry the image themselves
  }
  return sheet
}

/**
 * Makes the elements of `style.selector(name)` show glyph `name` through one style rule. False where the
 * document takes no style sheet of a script's own; the caller then sets `glyphImage` on each element.
 */
export function glyphRule(style: GlyphStyle, name: string): boolean {
  const selector = style.selector(name)
  if (ruled.has(selector)) return true
  const own = glyphSheet()
  if (!own) return false
  own.insertRule(
    `${selector}{background-image:${glyphImage(name, style.colour, style.size)}}`,
    own.cssRules.length,
  )
  ruled.add(selector)
  return true
}

/** Glyph rules still to be written ahead, in order, and whether an idle moment has been asked for them. */
const ahead: [GlyphStyle, string][] = []
let aheadAsked = false

/**
 * Writes the rules (and draws the bitmaps) of `names` ahead of need, in the page's idle moments, so no
 * request, input or frame waits for them all. A glyph needed before its turn is done there
 * and then, as without this.
 */
export function glyphRulesAhead(style: GlyphStyle, names: Iterable<string>): void {
  for (const name of names) ahead.push([style, name])
  askIdle()
}

function askIdle(): void {
  if (aheadAsked || ahead.length === 0) return
  aheadAsked = true
  const next = (deadline?: IdleDeadline): void => {
    aheadAsked = false
    // As many glyphs as the idle moment has room for, at least one: a moment asked for within another
    // only comes after it, so one glyph a moment could leave most still undrawn when the list is written.
    do {
      const glyph = ahead.shift()
      if (!glyph) break
      glyphRule(...glyph)
      load(glyphImage(glyph[1], glyph[0].colour, glyph[0].size))
    } while (deadline && !deadline.didTimeout && deadline.timeRemaining() > IDLE_MARGIN_MS)
    askIdle()
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(next, { timeout: 1000 })
  else setTimeout(next, 0)
}

/** What is left of an idle moment when the next glyph is not begun in it: about one glyph's drawing. */
const IDLE_MARGIN_MS = 4

/**
 * Has the browser load and decode the image of `cssImage` (`url("…")`) now: the first element styled with an
 * image the browser has not loaded yet waits for it to be read from its URL, in the frame that shows it.
 */
function load(cssImage: string): void {
  loadImageAhead(cssImage.slice(5, -2))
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
