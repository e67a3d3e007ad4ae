// Loads font faces before a screen needs them. A system font face is read and prepared the first time a
// layout shapes text in it; for the CJK faces of a phone that is a large file, so the first layout of a
// screen that shows a weight no earlier screen used (a medium title, a semibold reading) can take a frame
// or more. Laying out a few characters in those weights out of sight, while the user is still busy with
// the screen before, moves that work off the road to the next screen.
import { afterNextPaint } from './page'

/** A few characters of each face a weight can fall to: the CJK one and the Latin one (digits, units). */
const SAMPLE = '设备控制 Aa1°C'

/**
 * Lays out `SAMPLE` in each of `weights` in an element nobody sees or hears, and removes it once that
 * layout has been painted. Safe to call in a document without layout (it then does nothing useful).
 */
export function warmTextFaces(weights: readonly number[]): void {
  if (typeof document === 'undefined' || !document.body || weights.length === 0) return
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  // Laid out (not display:none, which shapes nothing) but off the screen, with no room on it.
  box.style.cssText =
    'position:fixed;left:-10000px;top:0;width:1px;height:1px;overflow:hidden;pointer-events:none;white-space:nowrap'
  for (const weight of weights) {
    const span = document.createElement('span')
    span.style.fontWeight = String(weight)
    span.textContent = SAMPLE
    box.append(span)
  }
  document.body.append(box)
  afterNextPaint(() => box.remove())
}
