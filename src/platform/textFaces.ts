// Prepares font faces before a screen needs them. A system font face is read and set up at a size the
// first time a layout shapes text in it at that size; for the CJK faces of a phone (large files) that is
// slow enough that the first layout of a screen with text styles no earlier screen used (a medium title,
// a semibold reading, small labels) can take a frame or more. Laying out a few characters in those styles
// out of sight, while the user is still busy with the screen before, moves that work off the road to the
// next screen.
/** A text style as the font machinery sees it: size in CSS pixels and weight. */
export interface TextStyle {
  size: number
  weight: number
}

/** A few characters of each face a style can fall to: the CJK one and the Latin one (digits, units). */
const SAMPLE = '设备 Aa1°C'

/**
 * Lays out `SAMPLE` in each of `styles` in an element nobody sees or hears, and keeps it until the returned
 * function removes it: the browser lets go of a face set up at a size once no element shows text in it,
 * so the sample stays in the document until the screen that needs those styles has been drawn.
 * Safe to call in a document without layout (it then does nothing useful).
 */
export function warmTextFaces(styles: readonly TextStyle[]): () => void {
  if (typeof document === 'undefined' || !document.body || styles.length === 0) return () => {}
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  // Laid out (not display:none, which shapes nothing) but off the screen, with no room on it.
  box.style.cssText =
    'position:fixed;left:-10000px;top:0;width:1px;height:1px;overflow:hidden;pointer-events:none;white-space:nowrap'
  for (const { size, weight } of styles) {
    const span = document.createElement('span')
    span.style.fontSize = `${size}px`
    span.style.fontWeight = String(weight)
    span.textContent = SAMPLE
    box.append(span)
  }
  document.body.append(box)
  return () => box.remove()
}
