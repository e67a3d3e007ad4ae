/*
 * Checks the batching of `createIntake` with a hand-driven scheduler: the harness collects
 * deferred runs in an array and a test decides when they execute. Payloads are single bytes, so a
 * batch reads as a list of ids.
 */
import { describe, expect, it } from 'vitest'
import { BATCH_LIMIT, createIntake } from './intake'

/** An intake whose scheduled tasks run only when the test says so. */
function harness(take?: (batch: Uint8Array[]) => void) {
  const tasks: (() => void)[] = []
  const batches: number[][] = []
  const intake = createIntake(take ?? ((batch) => batches.push(batch.map((p) => p[0]))), (run) =>
    tasks.push(run),
  )
  const push = (...ids: number[]) => ids.forEach((id) => intake.push(new Uint8Array([id])))
  // Also runs what is scheduled meanwhile: a drain that takes a batch defers another, until an
  // empty drain defers none.
  const runTasks = () => {
    while (tasks.length) tasks.shift()?.()
  }
  return { intake, tasks, batches, push, runTasks }
}

describe('createIntake', () => {
  it('should take a payload after a quiet spell at once, and those behind it together in one task', () => {
    const h = harness()
    h.push(1)
    expect(h.batches).toEqual([[1]])
    h.push(2, 3, 4)
    expect(h.batches).toEqual([[1]])
    h.runTasks()
    expect(h.batches).toEqual([[1], [2, 3, 4]])
    // the window closed with the empty drain: the next one is taken at once again
    h.push(5)
    expect(h.batches).toEqual([[1], [2, 3, 4], [5]])
  })

  it('should split a backlog into tasks of at most the limit, in arrival order', () => {
    const h = harness()
    // With a limit of 250 this is 507 payloads: one goes at once and the 506 waiting split into
    // 250, 250 and 6.
    const n = BATCH_LIMIT * 2 + 7
    for (let i = 0; i < n; i++) h.push(i % 256)
    h.runTasks()
    expect(h.batches.map((b) => b.length)).toEqual([1, BATCH_LIMIT, BATCH_LIMIT, 6])
    expect(h.batches.flat()).toEqual(Array.from({ length: n }, (_, i) => i % 256))
  })

  it('should forget what waits when cleared, and ignore the tasks scheduled before', () => {
    const h = harness()
    h.push(1, 2, 3)
    h.intake.clear()
    h.runTasks()
    expect(h.batches).toEqual([[1]])
    h.push(4)
    expect(h.batches).toEqual([[1], [4]])
  })

  it('should go on after a reader that throws', () => {
    let calls = 0
    const taken: number[] = []
    const h = harness((batch) => {
      calls++
      if (calls === 2) throw new Error('reader failed')
      taken.push(...batch.map((p) => p[0]))
    })
    h.push(1, 2, 3)
    // The throwing batch [2, 3] is lost, but its follow-up drain was deferred beforehand, so 4
    // queues behind it and still arrives.
    expect(() => h.runTasks()).toThrow('reader failed')
    h.push(4)
    h.runTasks()
    expect(taken).toEqual([1, 4])
  })
})
