/*
 * Checks the icon component together with the glyph tables and lookup it draws from. The first
 * group works on plain data: the device icon table must point at real glyphs, the interface glyphs
 * must look like path data, and `glyphPath` must tell a missing name from an unknown one. The
 * second group mounts the component and reads the resulting SVG attributes, so a lookup rule and
 * its visible effect are both pinned.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppIcon from './AppIcon.vue'
import { deviceGlyphs, fallbackGlyph, glyphPath, uiGlyphs } from './icons'
import { deviceIconTable } from '@/common/utils/util'

const UI_NAMES = [
  'add',
  'close',
  'arrow-left',
  'arrow-down',
  'arrow-up',
  'menu',
  'weather',
  'location',
  'refresh',
  'delete',
  'edit',
  'scan',
  'settings',
  'alarm',
  'home',
  'smart',
  'user',
]

describe('icon table', () => {
  it('draws its own glyph for every icon the device icon table names', () => {
    // The Set tests a glyph once, however many table entries name it. The name is passed to
    // `expect` as the message, so a failure says which glyph is missing.
    for (const name of new Set(Object.values(deviceIconTable))) {
      expect(Object.hasOwn(deviceGlyphs, name), name).toBe(true)
      expect(glyphPath(name)).not.toBe(fallbackGlyph)
    }
  })

  // A path must start with an absolute move, so a missing entry (undefined) or an empty string
  // fails here too.
  it.each(UI_NAMES)('has the interface glyph %j', (name) => {
    expect(uiGlyphs[name]).toMatch(/^M/)
  })

  // An absent name gives no path, while an unknown one gives the generic glyph. 'constructor' is
  // there because every plain object inherits that key: a lookup without an own-property check
  // would return a function instead of a path.
  it.each([
    ['', ''],
    [undefined, ''],
    ['no-such-glyph', fallbackGlyph],
    ['constructor', fallbackGlyph],
  ])('gives %j the path %j', (name, path) => {
    expect(glyphPath(name)).toBe(path)
  })
})

describe('AppIcon', () => {
  it('renders the glyph as inline SVG at the given size and colour, hidden from assistive tech', () => {
    const w = mount(AppIcon, { props: { name: 'iconkongtiao', size: 24, color: '#188eee' } })
    const svg = w.get('svg')
    expect(svg.attributes('width')).toBe('24px')
    expect(svg.attributes('height')).toBe('24px')
    expect(svg.attributes('fill')).toBe('#188eee')
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(svg.attributes('role')).toBeUndefined()
    expect(w.get('path').attributes('d')).toBe(deviceGlyphs.iconkongtiao)
  })

  // A bare number in a string gets px, a string with its own unit passes through, and a negative
  // size becomes 24px.
  it.each([
    ['32', '32px'],
    ['2em', '2em'],
    [-5, '24px'],
  ])('sizes %j as %j', (size, css) => {
    expect(
      mount(AppIcon, { props: { name: 'add', size } })
        .get('svg')
        .attributes('width'),
    ).toBe(css)
  })

  it('is an image named by its label when given one', () => {
    const svg = mount(AppIcon, { props: { name: 'close', label: '关闭' } }).get('svg')
    expect(svg.attributes('role')).toBe('img')
    expect(svg.attributes('aria-label')).toBe('关闭')
    expect(svg.attributes('aria-hidden')).toBeUndefined()
  })

  it('draws the generic glyph for an unknown name and nothing for the empty name', () => {
    expect(
      mount(AppIcon, { props: { name: 'iconunknown' } })
        .get('path')
        .attributes('d'),
    ).toBe(fallbackGlyph)
    // `find` is needed here, since `get` throws when the element is absent.
    expect(
      mount(AppIcon, { props: { name: '' } })
        .find('svg')
        .exists(),
    ).toBe(false)
  })
})
