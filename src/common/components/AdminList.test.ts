/*
 * Checks how the admin list shows its records and tells a long press from a tap, and which
 * department ids count as cloud remote. The list tests load a real list state, mount the component
 * on it and send pointer events to its rows. Time is faked, so the half-second hold is stepped
 * exactly and results are read from the emitted events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setConfigForTest } from '@/config'
import { testConfig } from '@/api/testing'
import AdminList from './AdminList.vue'
import { isCloudRemoteDept } from './adminPattern'
import { useListState } from './listState'

interface Row {
  id: string
  name: string
}

const rows: Row[] = [
  { id: 'a', name: '客厅' },
  { id: 'b', name: '卧室' },
]

/**
 * The state is loaded before mounting, so the rows are there when a test looks for them.
 */
async function list() {
  const state = useListState<Row>({ load: () => Promise.resolve(rows) })
  await state.reload()
  const w = mount(AdminList<Row>, {
    props: {
      list: state,
      emptyText: '暂无房间',
      rowKey: (r: Row) => r.id,
      rowTitle: (r: Row) => r.name,
      icon: 'iconmenci',
    },
  })
  await flushPromises()
  return w
}

/**
 * Ids of the reported rows in order, repeats included, so a press reported twice shows up.
 * `emitted` has no entry before the first event, which becomes an empty list.
 */
const pressed = (w: Awaited<ReturnType<typeof list>>) =>
  (w.emitted('longpress') ?? []).map((args) => (args[0] as Row).id)

// The clock has to be faked before a press starts, or its timer would run on real time.
beforeEach(() => {
  vi.useFakeTimers()
  setConfigForTest(testConfig())
})

afterEach(() => {
  vi.useRealTimers()
})

describe('AdminList', () => {
  it('should show one titled row per record and report the add button', async () => {
    const w = await list()
    expect(w.findAll('li').map((li) => li.text())).toEqual(['客厅', '卧室'])
    await w.get('button').trigger('click')
    expect(w.emitted('add')).toHaveLength(1)
  })

  // 499 ms must report nothing and the 500th exactly one press; the context menu that follows the
  // same hold must not add another.
  it('should report a row held for half a second once, even when the phone’s context menu follows', async () => {
    const w = await list()
    const row = w.findAll('li')[1]
    await row.trigger('pointerdown')
    vi.advanceTimersByTime(499)
    expect(pressed(w)).toEqual([])
    vi.advanceTimersByTime(1)
    await row.trigger('contextmenu')
    await row.trigger('pointerup')
    expect(pressed(w)).toEqual(['b'])
  })

  it('should not report a short tap or a press that leaves the row', async () => {
    const w = await list()
    const row = w.findAll('li')[0]
    await row.trigger('pointerdown')
    vi.advanceTimersByTime(200)
    await row.trigger('pointerup')
    await row.trigger('pointerdown')
    await row.trigger('pointerleave')
    // Runs well past the hold time, so a timer left over from either press would show.
    vi.advanceTimersByTime(1000)
    expect(pressed(w)).toEqual([])
  })

  // The clock is not advanced, so the report can only come from the context menu event.
  it('should report a context menu without a held press at once', async () => {
    const w = await list()
    await w.findAll('li')[0].trigger('pointerdown')
    await w.findAll('li')[0].trigger('contextmenu')
    expect(pressed(w)).toEqual(['a'])
  })
})

describe('isCloudRemoteDept', () => {
  it.each([
    [865, true],
    [101, false],
    ['865', false],
    [undefined, false],
  ])('should read department %j as %s', (deptId, expected) => {
    // The match is by number: the same digits as text do not count, nor does a missing id.
    expect(isCloudRemoteDept(deptId)).toBe(expected)
  })
})
