/*
 * Checks the list component's add button and long-press reporting, the department predicate, and
 * the two helpers that guard deletes and sheet writes. The component cases mount a list over a
 * state already loaded with two fixed rows, then drive pointer events against fake timers and read
 * the emitted events back as row ids. The write cases need no component: they pass in promises
 * that resolve, refuse or reject, and check the boolean that comes out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { setConfigForTest } from '@/config'
import { testConfig } from '@/api/testing'
import AdminList from './AdminList.vue'
import { confirmDelete } from '@/platform/ui'
import { confirmedDelete, isCloudRemoteDept, useSheetWrite } from './adminPattern'
import { useListState } from './listState'

// Vitest hoists this call above the imports, so the `confirmDelete` imported here is already the
// mock and each case can choose its answer.
vi.mock('@/platform/ui', () => ({ confirmDelete: vi.fn(), actionSheet: vi.fn() }))

interface Row {
  id: string
  name: string
}

const rows: Row[] = [
  { id: 'a', name: '客厅' },
  { id: 'b', name: '卧室' },
]

/**
 * Loading is awaited before the mount, so the component starts from a state whose load has
 * finished.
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
 * An event that was never emitted gives undefined, hence the fallback to an empty list.
 */
const pressed = (w: Awaited<ReturnType<typeof list>>) =>
  (w.emitted('longpress') ?? []).map((args) => (args[0] as Row).id)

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

  it('should report a row held for half a second once, even when the phone’s context menu follows', async () => {
    const w = await list()
    const row = w.findAll('li')[1]
    await row.trigger('pointerdown')
    // One millisecond short of the threshold nothing may be reported; the next one completes the
    // 500 ms.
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
    // Well past half a second, so a timer left running by either the tap or the abandoned press
    // would show up here.
    vi.advanceTimersByTime(1000)
    expect(pressed(w)).toEqual([])
  })

  it('should report a context menu without a held press at once', async () => {
    const w = await list()
    // The clock is not advanced after the press, so the report can only come from the context
    // menu.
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
    expect(isCloudRemoteDept(deptId)).toBe(expected)
  })
})

describe('the sheets’ writes', () => {
  // Columns are the case, the dialog's answer, the removal, the expected result and the expected
  // number of cancel calls.
  it.each<[string, boolean, () => Promise<boolean>, boolean, number]>([
    ['a cancel', false, () => Promise.resolve(true), false, 1],
    ['an agreed removal', true, () => Promise.resolve(true), true, 0],
    ['a refused removal', true, () => Promise.resolve(false), false, 0],
    ['a removal without an answer', true, () => Promise.reject(new Error('timeout')), false, 0],
  ])('should count %s as removed: %s', async (_case, confirmed, remove, removed, cancels) => {
    vi.mocked(confirmDelete).mockResolvedValueOnce(confirmed)
    const run = vi.fn(remove)
    const cancelled = vi.fn()
    await expect(confirmedDelete(run, cancelled)).resolves.toBe(removed)
    expect(run).toHaveBeenCalledTimes(confirmed ? 1 : 0)
    expect(cancelled).toHaveBeenCalledTimes(cancels)
  })

  it('should ignore a second submit while the first runs, and take no answer as not done', async () => {
    const write = useSheetWrite()
    let agree: (ok: boolean) => void = () => {}
    // The promise stays pending until `agree` is called, which holds the first write open while
    // the second is tried.
    const first = write.run(() => new Promise<boolean>((resolve) => (agree = resolve)))
    expect(write.busy.value).toBe(true)
    const second = vi.fn(() => Promise.resolve(true))
    await expect(write.run(second)).resolves.toBe(false)
    expect(second).not.toHaveBeenCalled()
    agree(true)
    await expect(first).resolves.toBe(true)
    expect(write.busy.value).toBe(false)
    // A rejection must also release `busy`, or the sheet could not submit again.
    await expect(write.run(() => Promise.reject(new Error('network')))).resolves.toBe(false)
    expect(write.busy.value).toBe(false)
  })
})
