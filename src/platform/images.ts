// Pictures loaded ahead of the frame that first shows them. An element shown with a picture the browser
// has not got yet waits for it to be read and decoded in that frame; one loaded here is ready by then.

/** The pictures loaded ahead, by address, held so the browser keeps them. */
const held = new Map<string, HTMLImageElement>()

/**
 * Has the browser load and decode the picture at `src` now, once; a picture that cannot be had is left to
 * the element that shows it, as without this.
 */
export function loadImageAhead(src: string): void {
  if (typeof Image !== 'function' || held.has(src)) return
  const image = new Image()
  image.src = src
  held.set(src, image)
  image.decode().catch(() => undefined)
}
