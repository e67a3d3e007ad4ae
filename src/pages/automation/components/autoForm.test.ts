/*
 * Checks how the parameter form turns its inputs into name/value pairs, which limits its steppers
 * get, and when the sheet has nothing to offer. Most cases call the helpers directly with entries
 * from the real device catalogue, so a change to the catalogue can alter these results as well.
 * The last group mounts the component to see the same catalogue entries through the rendered
 * sheet.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AutoForm from './AutoForm.vue'
import { findControlEntry, findSelectEntry } from '@/common/deviceTypes'
import { buildPairs, initialRadios, stepperBounds, touch, type TouchedValues } from './autoForm'

/**
 * Rows that pass `undefined` as the key get "D1", since a default parameter also applies to an
 * explicit `undefined`.
 */
const target = (eleType: string, customId = 'D1') => ({
  device: { eleType, customId },
  entry: findControlEntry(eleType),
})

describe('buildPairs', () => {
  // Columns are label, type code, selection key, radio values, touched values and expected pairs.
  // The colour is packed as 203 * 65536 + 51 * 256 + 0 = 13316864. The key SW11 ends in channel
  // index 1, so the form's "1" is sent as "2"; SW43 likewise gives "4". Whole-number names come
  // first in ascending order, which puts "4" before "5" although the angle was moved first, and
  // before "windows". Empty radio values produce no pair.
  it.each<[string, string, string | undefined, Record<string, string>, TouchedValues, unknown[]]>([
    [
      'a bulb switched on with a colour',
      '20',
      undefined,
      { '1': '1' },
      [['3', 'rgba(203,51,0,1)']],
      [
        { name: '1', value: '1' },
        { name: '3', value: 13316864 },
      ],
    ],
    [
      'an infrared air conditioner on, cold, automatic wind, 26 degrees',
      '28',
      undefined,
      { value1: '1', value2: '18', value3: '19' },
      [['value4', 26]],
      [
        { name: 'ctrl', value: '1' },
        { name: 'ctrl', value: '18' },
        { name: 'ctrl', value: '19' },
        { name: 'ctrl', value: '12' },
      ],
    ],
    [
      'the second switch of a two-switch device off',
      '1',
      'SW11',
      { '1': '0' },
      [],
      [{ name: '2', value: '0' }],
    ],
    [
      'the fourth channel of a four-channel switch on',
      '3',
      'SW43',
      { '1': '1' },
      [],
      [{ name: '4', value: '1' }],
    ],
    [
      'a curtain motor opened at brightness 100',
      '14',
      undefined,
      { windows: '2' },
      [['4', 100]],
      [
        { name: '4', value: 100 },
        { name: 'windows', value: '2' },
      ],
    ],
    [
      'a projector key under "ctrl" in catalogue order',
      '25',
      undefined,
      { value1: '1', value2: '8' },
      [],
      [
        { name: 'ctrl', value: '1' },
        { name: 'ctrl', value: '8' },
      ],
    ],
    [
      'a blind motor whose bars were moved angle first',
      '22',
      undefined,
      { windows: '1' },
      [
        ['5', 30],
        ['4', 200],
      ],
      [
        { name: '4', value: 200 },
        { name: '5', value: 30 },
        { name: 'windows', value: '1' },
      ],
    ],
    [
      'a central air conditioner with only its switch chosen',
      '5',
      undefined,
      { '1': '1', mode: '', windSpeed: '' },
      [],
      [{ name: '1', value: '1' }],
    ],
    [
      'a central air conditioner: radios in catalogue order, then touched values',
      '5',
      undefined,
      { '1': '0', mode: '1', windSpeed: '2' },
      [['setTemperature', 24]],
      [
        { name: '1', value: '0' },
        { name: 'mode', value: '1' },
        { name: 'windSpeed', value: '2' },
        { name: 'setTemperature', value: 24 },
      ],
    ],
  ])('%s', (_label, eleType, customId, radios, touched, pairs) => {
    const { device, entry } = target(eleType, customId)
    // The infrared rows expect several pairs named "ctrl": fields are merged under their form
    // names, and the renaming happens afterwards, so none overwrites another.
    expect(buildPairs(device, entry, radios, touched)).toEqual(pairs)
  })

  it('should add no pair for a stepper or bar the user never touched', () => {
    const { device, entry } = target('35')
    // The single pair comes from a radio's default choice; steppers and bars enter the result
    // through `touched`, which is empty here.
    expect(buildPairs(device, entry, initialRadios(entry), [])).toEqual([{ name: '2', value: '1' }])
  })

  it('should let a later change of a value keep its first place', () => {
    const { device, entry } = target('5')
    let touched: TouchedValues = []
    touched = touch(touched, 'setTemperature', 20)
    touched = touch(touched, 'other', 1)
    // Replaces 20 by 22 in place instead of appending, so the order still shows what the user
    // changed first.
    touched = touch(touched, 'setTemperature', 22)
    expect(touched).toEqual([
      ['setTemperature', 22],
      ['other', 1],
    ])
    // Neither name is a whole number, so their touched order survives the sorting. "other" is not
    // dropped for being unknown to the catalogue entry; its bare name is passed on.
    expect(buildPairs(device, entry, {}, touched).map((p) => p.name)).toEqual(['setTemperature', 'other'])
  })

  it('should give nothing for a type the catalogue does not know, and drop a colour that is no colour', () => {
    // Without a catalogue entry the function returns early, so even a touched value yields no
    // pair.
    expect(buildPairs({ eleType: '7' }, findSelectEntry('7'), {}, [['x', 1]])).toEqual([])
    const { device, entry } = target('20')
    // An unreadable colour costs its own pair only; the switch pair beside it must survive.
    expect(buildPairs(device, entry, { '1': '1' }, [['3', 'red']])).toEqual([{ name: '1', value: '1' }])
  })

  it('should read a door contact condition from its default choice', () => {
    // Conditions are looked up with `findSelectEntry`, targets with `findControlEntry`; the same
    // type can have parameters in one role and none in the other.
    const entry = findSelectEntry('15')
    expect(buildPairs({ eleType: '15' }, entry, initialRadios(entry), [])).toEqual([
      { name: 'doorSensor', value: '1' },
    ])
  })
})

describe('stepperBounds', () => {
  // Limits from the catalogue win, then those kept for the reading's name, and any other name
  // falls back to 0 to 100000.
  it.each([
    ['catalogue bounds', { name: 'value4', min: 16, max: 30 }, { min: 16, max: 30 }],
    ['a temperature condition', { name: 'temperature' }, { min: -40, max: 125 }],
    ['a humidity condition', { name: 'humidity' }, { min: 0, max: 100 }],
    ['an unknown reading', { name: 'x' }, { min: 0, max: 100000 }],
  ])('%s', (_label, param, bounds) => {
    expect(stepperBounds(param)).toEqual(bounds)
  })
})

describe('the parameter sheet', () => {
  // `as const` keeps the role a literal type, as the component's prop demands. The door contact
  // has a parameter as a condition, so its row shows that the sheet looks at the role as well as
  // the type.
  it.each([
    ['a smoke detector as a condition', '7', 'inter' as const],
    ['a counter as a condition', '91', 'inter' as const],
    ['a door contact as a target', '15', 'exec' as const],
  ])('should say %s has nothing to set, with no button to submit', async (_case, eleType, formType) => {
    const wrapper = mount(AutoForm, {
      props: {
        device: { eleID: 'D1', eleName: '设备', eleType, customId: 'D1', parameterList: [] },
        formType,
      },
    })
    expect(wrapper.find('[data-test="no-parameters"]').text()).toBe('该设备没有可设置的参数')
    // With no button there is no way to confirm an entry that has no pairs.
    expect(wrapper.findAll('button')).toHaveLength(0)
    wrapper.unmount()
  })

  // Counterpart to the cases above: it would fail if the notice were shown for every device.
  it('should offer the parameters of a device that has some', () => {
    const wrapper = mount(AutoForm, {
      props: {
        device: { eleID: 'D1', eleName: '灯', eleType: '20', customId: 'D1', parameterList: [] },
        formType: 'exec',
      },
    })
    expect(wrapper.find('[data-test="no-parameters"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-param]').length).toBeGreaterThan(0)
    wrapper.unmount()
  })
})
