import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ListState from './ListState.vue'
import { useListState, type ListAnswer } from './listState'

/** A read whose answers the test hands out one at a time. */
function scripted<T>() {
  const pending: { resolve: (a: ListAnswer<T>) => void; reject: (e: unknown) => void }[] = []
  const quiet: boolean[] = []
  const list = useListState<T>({
    load: (opts) =>
      new Promise((resolve, reject) => {
        quiet.push(opts.quiet)
        pending.push({ resolve, reject })
      }),
  })
  return { list, pending, quiet }
}

function frame(list: ReturnType<typeof scripted<string>>['list'], actionText = '') {
  return mount(ListState<string>, {
    props: { list, emptyText: '暂无记录', actionText },
    slots: { default: '<ul class="rows"><li>row</li></ul>' },
  })
}

const state = (w: ReturnType<typeof frame>) => w.get('.list-state').attributes('data-state')

describe('useListState', () => {
  it.each<[string, ListAnswer<string> | Error | string, string, string]>([
    ['rows', ['a'], 'ready', ''],
    ['an empty list', [], 'empty', ''],
    ['one page of a longer list', { rows: ['a'], total: 25 }, 'ready', ''],
    ['a refusal with the server’s words', '网关不存在', 'error', '网关不存在'],
    ['a failed request', '请求失败', 'error', '网络异常，请稍后重试'],
    ['a thrown fault', new Error('boom'), 'error', '网络异常，请稍后重试'],
    ['a failure the model already reported', null, 'error', '加载失败'],
  ])('should show %s after the first read', async (_, answer, kind, error) => {
    const { list, pending } = scripted<string>()
    const done = list.reload()
    expect(list.kind.value).toBe('loading')
    if (answer === null || Array.isArray(answer) || (typeof answer === 'object' && 'rows' in answer)) {
      pending[0].resolve(answer)
    } else pending[0].reject(answer)
    await done
    expect([list.kind.value, list.error.value]).toEqual([kind, error])
    if (answer && typeof answer === 'object' && 'total' in answer) expect(list.total.value).toBe(25)
  })

  it('should keep the rows it showed when a later read fails, and let only the latest answer fill it', async () => {
    const { list, pending } = scripted<string>()
    const first = list.reload()
    pending[0].resolve(['a', 'b'])
    await first
    const failed = list.reload(true)
    pending[1].reject('请求失败')
    await failed
    expect(list.rows.value).toEqual(['a', 'b'])
    expect(list.kind.value).toBe('ready')

    const slow = list.reload()
    const fast = list.reload()
    pending[3].resolve(['new'])
    pending[2].resolve(['old'])
    await Promise.all([slow, fast])
    expect(list.rows.value).toEqual(['new'])
    expect(list.error.value).toBe('')
  })

  it.each([
    { initial: [], kind: 'empty' },
    { initial: ['a'], kind: 'ready' },
  ])('should show rows already in hand ($initial) at once, as a finished read', ({ initial, kind }) => {
    const list = useListState<string>({ load: () => new Promise(() => {}), initial })
    expect(list.kind.value).toBe(kind)
    expect(list.total.value).toBe(initial.length)
  })
})

describe('ListState', () => {
  it('should show an inline loading line, not the rows, before the first answer', async () => {
    const { list } = scripted<string>()
    void list.reload()
    const w = frame(list)
    await flushPromises()
    expect(state(w)).toBe('loading')
    expect(w.get('[role="status"]').text()).toContain('加载中')
    expect(w.find('.rows').exists()).toBe(false)
  })

  it('should offer the empty state’s action and report it', async () => {
    const { list, pending } = scripted<string>()
    const w = frame(list, '添加')
    const done = list.reload()
    pending[0].resolve([])
    await done
    await flushPromises()
    expect(w.get('.van-empty').text()).toContain('暂无记录')
    await w.get('.list-state__action').trigger('click')
    expect(w.emitted('action')).toHaveLength(1)
  })

  it('should show the reason of a failed first read and read again on "重试"', async () => {
    const { list, pending, quiet } = scripted<string>()
    const w = frame(list)
    const first = list.reload()
    pending[0].reject('系统繁忙')
    await first
    await flushPromises()
    expect(w.get('[role="alert"]').text()).toContain('系统繁忙')
    const retry = w.get('.list-state__action')
    expect(retry.text()).toBe('重试')
    await retry.trigger('click')
    expect(state(w)).toBe('loading')
    pending[1].resolve(['a'])
    await flushPromises()
    expect(state(w)).toBe('ready')
    expect(w.find('.rows').exists()).toBe(true)
    expect(quiet).toEqual([false, false])
  })

  it('should say why a reload over shown rows failed, unless the model already said so', async () => {
    const { list, pending } = scripted<string>()
    const w = frame(list)
    const first = list.reload()
    pending[0].resolve(['a'])
    await first
    const refused = list.reload(true)
    pending[1].reject('无权访问')
    await refused
    await flushPromises()
    expect(w.get('.list-state__stale').text()).toBe('无权访问')
    const told = list.reload(true)
    pending[2].resolve(null)
    await told
    await flushPromises()
    expect(w.find('.list-state__stale').exists()).toBe(false)
    expect(w.find('.rows').exists()).toBe(true)
  })
})

describe('ListState with rows that hold a control', () => {
  it('should keep the rows’ area under the empty and failed states', async () => {
    const { list, pending } = scripted<string>()
    const w = mount(ListState<string>, {
      props: { list, emptyText: '暂无情景，点击 + 添加', keepRows: true },
      slots: { default: '<button class="add">+</button>' },
    })
    const first = list.reload()
    pending[0].resolve([])
    await first
    await flushPromises()
    expect([state(w), w.find('.add').exists()]).toEqual(['empty', true])
    const failed = list.reload()
    pending[1].reject('请求失败')
    await failed
    await flushPromises()
    expect([state(w), w.find('.add').exists()]).toEqual(['error', true])
  })
})
