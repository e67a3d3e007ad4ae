/*
 * Checks the colour wheel and the ribbon as plain functions from numbers or text to colours and
 * back. Forward tests go from a tap or knob offset to an rgb triple, and inverse tests from a
 * colour text to an angle, offset or mark. Round trips tie the two directions together, within the
 * loss that whole-number channels bring. Input without an answer, such as a grey or a malformed
 * text, must give null.
 */
import { describe, expect, it } from 'vitest'
import {
  colourHue,
  hueColour,
  plateMark,
  parseRgb,
  plateAngle,
  plateColourAt,
  ribbonColour,
  ribbonOffsetOf,
  ribbonText,
  RIBBON_DESIGN_WIDTH,
} from './colour'

describe('colour wheel', () => {
  it.each([
    ['straight up, a little right', 1, 100, 0.573],
    ['45° up and right', 100, 100, 45],
    ['right, just above the centre', 100, 1, 89.427],
    ['right, just below the centre', 100, -1, 90.573],
    ['straight down', 0, -100, 180],
    ['down and left', -100, -100, 225],
    ['up and left', -100, 100, 315],
  ])('gives the clockwise angle from up for a tap %s', (_where, dx, dy, angle) => {
    // The arcsine alone covers only -90° to 90°, so the sign of dy picks the half. For (100, -1)
    // it gives 89.427, which becomes 180 - 89.427 = 90.573; for (-100, 100) it gives -45, which
    // becomes 315.
    expect(plateAngle(dx, dy)).toBeCloseTo(angle, 2)
  })

  it.each([
    ['level with the centre', 80, 0],
    ['on the centre itself', 0, 0],
    ['at an unknown place', NaN, 5],
  ])('yields no angle for a tap %s', (_where, dx, dy) => {
    // A dy of 0 is refused before any division, which also covers the centre, where the distance
    // is 0.
    expect(plateAngle(dx, dy)).toBeNull()
  })

  it.each<[number, [number, number, number]]>([
    [0, [255, 0, 0]],
    [45, [255, 191, 0]],
    [59.99, [255, 254, 0]],
    [60, [255, 255, 0]],
    [89.9, [128, 255, 0]],
    [150, [0, 255, 127]],
    [180, [0, 255, 255]],
    [210, [0, 128, 255]],
    [270, [127, 0, 255]],
    [330, [255, 0, 128]],
    [359.99, [255, 0, 1]],
  ])('colours the hue at %s° by its sector', (angle, rgb) => {
    // One channel moves per 60° sector, by 4.25 a degree, and the step is cut to a whole number
    // before use. At 89.9° the step is 29.9 × 4.25 = 127.075, so 127, and red falls to 255 - 127 =
    // 128.
    expect(hueColour(angle)).toEqual(rgb)
  })

  it('writes the tapped colour without spaces, from page coordinates', () => {
    // centre at (200, 300): a tap up and to the right by the same amount is 45°
    expect(plateColourAt(300, 200, 200, 300)).toBe('rgba(255,191,0,1)')
    // Page y grows downwards, so 299.9 is 0.1 above the centre: just enough for an angle near
    // 89.96°. At exactly 300 there is none.
    expect(plateColourAt(350, 299.9, 200, 300)).toBe('rgba(128,255,0,1)')
    expect(plateColourAt(350, 300, 200, 300)).toBeNull()
  })
})

describe('colour ribbon', () => {
  it.each<[number, number, [number, number, number]]>([
    [0, 340, [255, 0, 0]],
    [100, 340, [105, 150, 0]],
    [170, 340, [0, 255, 0]],
    [250, 340, [0, 135, 120]],
    [-20, 340, [255, 0, 0]],
    // the track is scaled so its right end is pure blue, on a narrow phone as on a wide one
    [340, 340, [0, 0, 255]],
    [316, 316, [0, 0, 255]],
    [600, 600, [0, 0, 255]],
    [300, 600, [0, 255, 0]],
    [5000, 600, [0, 0, 255]],
    // not measured yet: the design factor
    [100, 0, [108, 147, 0]],
  ])('gives offset %s on a %s px track the colour %j', (offset, width, rgb) => {
    // The offset is scaled by 510 / width: 250 on 340 px gives 375, so green is 510 - 375 = 135
    // and blue 375 - 255 = 120. Offsets beyond either end stay at that end's colour.
    const colour = ribbonColour(offset, width)
    expect(colour).toEqual(rgb)
  })

  it.each([200, 316, 800])('keeps every component in range across a %s px track', (width) => {
    for (let x = 0; x <= width; x += 7) {
      for (const c of ribbonColour(x, width)) expect(c >= 0 && c <= 255).toBe(true)
    }
  })

  it.each<[string, number, number | null]>([
    ['rgba(255,0,0,1)', 340, 0],
    ['rgba(0,0,255,1)', 340, 340],
    ['rgba(0,255,0,1)', 340, 170],
    ['rgba(203, 51, 0,1)', 340, 52 / 1.5],
    ['rgba(0,0,0,1)', 340, 170],
    ['rgba(0,0,255,1)', 600, 600],
    ['rgba(0,0,255,1)', 0, 510 / 1.47],
    ['rgba(10,20,30,1)', 340, null],
    ['rgba(10,20)', 340, null],
    ['red', 340, null],
    ['', 340, null],
  ])('puts the knob for %s (track %s) at %s', (colour, width, offset) => {
    // Only red or blue decides the place: 203 red gives (255 - 203) / 1.5, whatever green is.
    // Black has both at 0, and the red rule comes first, so it lands on the green middle at 170.
    const at = ribbonOffsetOf(colour, width)
    if (offset === null) expect(at).toBeNull()
    else expect(at).toBeCloseTo(offset, 6)
  })

  // Channels are cut, not rounded, so a position of 254.999… would read back as 254. Rounding the
  // position to six decimals first prevents that.
  it('reads back the colour under the knob it placed', () => {
    for (const width of [300, RIBBON_DESIGN_WIDTH, 420]) {
      for (const colour of ['rgba(255, 0, 0,1)', 'rgba(0, 0, 255,1)', 'rgba(0, 255, 0,1)']) {
        expect(ribbonText(ribbonColour(ribbonOffsetOf(colour, width) ?? -1, width))).toBe(colour)
      }
    }
  })

  it.each<[unknown, [number, number, number] | null]>([
    ['rgba(1, 2, 3,1)', [1, 2, 3]],
    ['rgb(4,5,6)', [4, 5, 6]],
    ['rgba(1,x,3,1)', null],
    [42, null],
    [null, null],
  ])('parses %j', (text, rgb) => {
    // One bad component rejects the whole text, and the fourth component is ignored.
    expect(parseRgb(text)).toEqual(rgb)
  })
})

describe('the wheel mark of a colour', () => {
  it.each<[string, number | null]>([
    ['rgba(255,0,0,1)', 0],
    ['rgba(255,191,0,1)', 44.94],
    ['rgba(0,255,0,1)', 120],
    ['rgba(0, 0, 255,1)', 240],
    ['rgba(255,0,128,1)', 329.88],
    ['rgba(203, 51, 0,1)', 15.07],
    ['rgba(90,90,90,1)', null],
    ['no colour', null],
  ])('finds the hue of %s at %s°', (colour, hue) => {
    // A negative result wraps round: (255, 0, 128) gives 60 × -128 / 255 = -30.12, hence 329.88. A
    // grey has no spread between its channels and so no hue.
    const h = colourHue(colour)
    if (hue === null) expect(h).toBeNull()
    else expect(h).toBeCloseTo(hue, 2)
  })

  // Compared to within half a degree, because a channel step is about 0.24° wide: 45° is stored as
  // green 191 and read back as 44.94°.
  it('finds again the angle a tap picked', () => {
    for (const angle of [0.5, 45, 89.9, 150, 210, 270, 330]) {
      expect(colourHue(`rgba(${hueColour(angle).join(',')},1)`)).toBeCloseTo(angle, 0)
    }
  })

  it.each<[string, { x: number; y: number } | null]>([
    ['rgba(255,0,0,1)', { x: 0.5, y: 0.1 }],
    ['rgba(0,255,255,1)', { x: 0.5, y: 0.9 }],
    ['rgba(0,0,255,1)', { x: 0.15359, y: 0.7 }],
    ['rgba(128,255,0,1)', { x: 0.9, y: 0.5 }],
    ['rgba(0,0,0,1)', null],
  ])('marks %s at %j of the plate', (colour, mark) => {
    // The mark sits at 0.8 of the radius, which is 0.4 of the plate's width. Blue at 240° gives x
    // = 0.5 - 0.346 and y = 0.5 + 0.2, with y counted from the top.
    const at = plateMark(colour)
    if (mark === null) return expect(at).toBeNull()
    expect(at?.x).toBeCloseTo(mark.x, 2)
    expect(at?.y).toBeCloseTo(mark.y, 2)
  })
})
