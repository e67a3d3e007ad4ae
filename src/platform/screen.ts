// Screen size, for the few controls that measure themselves.
export interface ScreenSize {
  windowWidth: number
  windowHeight: number
  pixelRatio: number
}

export function screenSize(): ScreenSize {
  return {
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
  }
}

/** Design units (750 across the screen) to CSS pixels. */
export function rpx(n: number): number {
  return (n * Math.min(window.innerWidth, 750)) / 750
}
