import { describe, expect, it } from 'vitest'
import {
  AIR_START,
  bulbColourPair,
  BULB_PRESETS,
  curtainButtonPair,
  curtainSliderPair,
  curtainSliders,
  dimmerLightPair,
  dimmerSwitchPair,
  pressAirConditioning,
  pressProjector,
  pressRedAirConditioning,
  PROJECTOR_START,
  RED_AIR_START,
  STRIP_MODES,
  stripModePair,
  stripSwitchPair,
  type AirKey,
  type ParamPair,
  type Press,
  type ProjectorKey,
} from './panels'

/** The pairs a run of key presses sends, from the panel's starting state. */
function run<S, K>(press: (s: S, k: K) => Press<S>, start: S, keys: K[]): (ParamPair | null)[] {
  let state = start
  return keys.map((k) => {
    const r = press(state, k)
    state = r.state
    return r.pair
  })
}

const pair = (name: string, value: string | number): ParamPair => ({ name, value })

describe('central air conditioner', () => {
  it.each<[string, AirKey[], (ParamPair | null)[]]>([
    ['power twice', ['power', 'power'], [pair('1', '1'), pair('1', '0')]],
    ['cooling and heating', ['cool', 'heat'], [pair('mode', '1'), pair('mode', '0')]],
    [
      'the fan speeds',
      ['auto', 'high', 'medium', 'low'],
      [pair('windSpeed', '0'), pair('windSpeed', '1'), pair('windSpeed', '2'), pair('windSpeed', '3')],
    ],
    [
      'warmer then cooler, as numbers',
      ['warmer', 'cooler'],
      [pair('setTemperature', 26), pair('setTemperature', 25)],
    ],
  ])('sends %s', (_what, keys, pairs) => {
    expect(run(pressAirConditioning, { ...AIR_START }, keys)).toEqual(pairs)
  })

  it('stays within 10 to 30 °C', () => {
    const up = run(pressAirConditioning, { ...AIR_START }, Array<AirKey>(7).fill('warmer'))
    expect(up.slice(-2)).toEqual([pair('setTemperature', 30), pair('setTemperature', 30)])
    const down = run(pressAirConditioning, { ...AIR_START }, Array<AirKey>(17).fill('cooler'))
    expect(down.slice(-2)).toEqual([pair('setTemperature', 10), pair('setTemperature', 10)])
  })
})

describe('infrared air conditioner', () => {
  it.each<[string, (AirKey | 'mode')[], (ParamPair | null)[]]>([
    ['power twice', ['power', 'power'], [pair('ctrl', '1'), pair('ctrl', '0')]],
    ['mode codes', ['cool', 'heat'], [pair('ctrl', '18'), pair('ctrl', '17')]],
    [
      'fan codes',
      ['auto', 'high', 'medium', 'low'],
      [pair('ctrl', '19'), pair('ctrl', '20'), pair('ctrl', '21'), pair('ctrl', '22')],
    ],
    ['temperature less 14, as a number', ['warmer', 'cooler'], [pair('ctrl', 12), pair('ctrl', 11)]],
    [
      'learnt codes under "code", back to "ctrl"',
      ['mode', 'cool', 'mode', 'cool'],
      [null, pair('code', '18'), null, pair('ctrl', '18')],
    ],
  ])('sends %s', (_what, keys, pairs) => {
    expect(run(pressRedAirConditioning, { ...RED_AIR_START }, keys)).toEqual(pairs)
  })

  it('stays within 16 to 30 °C, i.e. 2 to 16 on the wire', () => {
    const up = run(pressRedAirConditioning, { ...RED_AIR_START }, Array<AirKey>(6).fill('warmer'))
    expect(up.slice(-1)).toEqual([pair('ctrl', 16)])
    const down = run(pressRedAirConditioning, { ...RED_AIR_START }, Array<AirKey>(11).fill('cooler'))
    expect(down.slice(-2)).toEqual([pair('ctrl', 2), pair('ctrl', 2)])
  })

  it('shows the learn caption while learning', () => {
    const learning = pressRedAirConditioning({ ...RED_AIR_START }, 'mode').state
    expect(learning).toMatchObject({ paramName: 'code', modeCaption: '学码' })
    expect(pressRedAirConditioning(learning, 'mode').state).toMatchObject({
      paramName: 'ctrl',
      modeCaption: '控制',
    })
  })
})

describe('projector', () => {
  it.each<[string, ProjectorKey[], (ParamPair | null)[]]>([
    [
      'the keys as text',
      ['menu', 'ok', 'up', 'down', 'left', 'right', 'mute', 'back'],
      ['2', '3', '4', '5', '6', '7', '8', '9'].map((v) => pair('ctrl', v)),
    ],
    ['power off first, then on', ['power', 'power'], [pair('ctrl', '0'), pair('ctrl', '1')]],
    ['OK under "code" in learn mode', ['mode', 'ok'], [null, pair('code', '3')]],
  ])('sends %s', (_what, keys, pairs) => {
    expect(run(pressProjector, { ...PROJECTOR_START }, keys)).toEqual(pairs)
  })
})

describe('curtains and lighting', () => {
  it.each<[string, ParamPair | null, ParamPair]>([
    ['open', curtainButtonPair('open'), pair('windows', '2')],
    ['pause', curtainButtonPair('pause'), pair('windows', '0')],
    ['close', curtainButtonPair('close'), pair('windows', '1')],
    ['curtain position as a number', curtainSliderPair('position', 50), pair('4', 50)],
    ['blind angle as a number', curtainSliderPair('angle', 7), pair('5', 7)],
    ['dimmer on', dimmerSwitchPair(true), pair('1', '1')],
    ['dimmer at its left end', dimmerLightPair(0), pair('light', '0')],
    ['bulb red', bulbColourPair(BULB_PRESETS.red), pair('3', '16711680')],
    ['bulb green', bulbColourPair(BULB_PRESETS.green), pair('3', '65280')],
    ['bulb blue', bulbColourPair(BULB_PRESETS.blue), pair('3', '255')],
    ['bulb wheel colour at 45°', bulbColourPair('rgba(255,191,0,1)'), pair('3', '16760576')],
    ['strip on', stripSwitchPair(true), pair('2', '1')],
    ['strip off', stripSwitchPair(false), pair('2', '0')],
    ['strip mode 16', stripModePair(16), pair('2', '16')],
  ])('sends %s', (_what, actual, expected) => {
    expect(actual).toEqual(expected)
  })

  it('sends nothing for a colour text that is no colour', () => {
    expect(bulbColourPair('rgba(oops)')).toBeNull()
  })

  it.each([
    ['12', { position: false, angle: false }],
    ['14', { position: true, angle: false }],
    ['22', { position: true, angle: true }],
  ])('gives curtain type %s its sliders', (type, sliders) => {
    expect(curtainSliders(type)).toEqual(sliders)
  })

  it('captions the strip modes', () => {
    expect(STRIP_MODES).toHaveLength(16)
    expect(STRIP_MODES.map((m) => m.caption).slice(0, 6)).toEqual([
      '红色',
      '青色',
      '蓝色',
      '绿色',
      '紫色',
      '模式六',
    ])
    expect(STRIP_MODES[15]).toEqual({ mode: 16, caption: '模式十六' })
  })
})
