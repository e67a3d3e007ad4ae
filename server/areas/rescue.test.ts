import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from '../test/harness.js'

interface Coded<T = unknown> {
  code: number
  msg: string
  data: T
}
interface Page<T> {
  records: T[]
  total: number
  dataList: T[]
  totalSize: number
}
type Rec = Record<string, unknown>

let h: Harness
let demo: string
let demo2: string
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.stop())
beforeEach(async () => {
  await h.call({ method: 'POST', url: '/__sim/reset', json: {} })
  ;[demo, demo2] = await Promise.all([h.login('demo'), h.login('demo2')])
})

const goods = (query: Record<string, string | number>, token = demo) =>
  h.json<Coded<Page<Rec>>>({
    url: '/worker/rescue/goods/page',
    query: { current: 1, size: 1, ...query },
    token,
  })
const plans = (query: Record<string, string | number>, token = demo) =>
  h.json<Coded<Page<Rec>>>({ url: '/worker/rescue/Plan/page', query, token })
const notes = (query: Record<string, string | number>, token = demo) =>
  h.json<Coded<Page<Rec>>>({
    url: '/worker/rescue/notes/page',
    query: { current: 1, size: 10, ...query },
    token,
  })
const note = (fields: Rec, token = demo) =>
  h.json<Coded<{ id: number; amount: number } | null>>({
    method: 'POST',
    url: '/worker/rescue/notes',
    token,
    json: {
      isBack: '1',
      workerId: 10001,
      workerName: '演示用户',
      deptId: 101,
      goodsId: 12,
      goodsName: '灭火器',
      goodsAmount: '3',
      planName: '演练',
      ...fields,
    },
  })
const stock = async (code: string, token = demo): Promise<unknown> =>
  (await goods({ code }, token)).data.dataList[0]?.amount

describe('goods and plans', () => {
  it('should find goods by code within the department, in both page shapes', async () => {
    const res = await goods({ code: 'QVG0012', deptId: 101 })
    expect(res.data).toMatchObject({ total: 1, totalSize: 1 })
    expect(res.data.records).toEqual(res.data.dataList)
    expect(res.data.records[0]).toEqual({
      id: 12,
      code: 'QVG0012',
      name: '灭火器',
      deptId: 101,
      type: '1',
      amount: 20,
    })
  })

  it.each([
    ['an unknown code', { code: 'NOPE' }, demo],
    ['goods of another department', { code: 'QVG0021' }, demo],
  ])('should find nothing for %s', async (_case, query, token) => {
    expect((await goods(query, token)).data).toMatchObject({ records: [], dataList: [], total: 0 })
  })

  it('should refuse another department named outright', async () => {
    expect(await goods({ code: 'QVG0021', deptId: 201 })).toMatchObject({
      code: 1,
      msg: '无权查看其他单位的物资',
    })
  })

  it('should page the department’s plans newest first with their required goods', async () => {
    const first = await plans({ current: 1, size: 8, deptId: 101 })
    expect(first.data).toMatchObject({ total: 17, totalSize: 17 })
    expect(first.data.records).toHaveLength(8)
    expect((await plans({ current: 3, size: 8, deptId: 101 })).data.records).toHaveLength(1)
    const times = first.data.records.map((p) => String(p.createTime))
    expect([...times].sort().reverse()).toEqual(times)
    expect(first.data.records[0].reqGoods).toMatch(/^\d+_[^_]+_\d+(-\d+_[^_]+_\d+)*$/)
    expect((await plans({ current: 1, size: 99999, deptId: 201 }, demo2)).data.dataList).toHaveLength(2)
  })
})

describe('notes', () => {
  it('should take drawn goods out of stock and put returned goods back', async () => {
    expect(await note({ isBack: '1', goodsAmount: '3' })).toMatchObject({ code: 0, data: { amount: 17 } })
    expect(await stock('QVG0012')).toBe(17)
    expect(await note({ isBack: '2', goodsAmount: 5 })).toMatchObject({ code: 0, data: { amount: 22 } })
    expect(await stock('QVG0012')).toBe(22)
  })

  it('should refuse to draw more than is in stock and leave the stock alone', async () => {
    expect(await note({ goodsAmount: '21' })).toMatchObject({ code: 1, msg: '库存不足，当前库存 20' })
    expect(await stock('QVG0012')).toBe(20)
    expect((await notes({ workerId: 10001 })).data.total).toBe(0)
  })

  it('should accept a quantity of 0 as a note that moves nothing', async () => {
    expect(await note({ goodsAmount: '0' })).toMatchObject({ code: 0 })
    expect(await stock('QVG0012')).toBe(20)
  })

  it.each([
    ['another worker', { workerId: 10002 }, '无权操作其他用户的数据'],
    ['another department', { deptId: 201 }, '无权查看其他单位的物资'],
    ['goods of another department', { goodsId: 21 }, '没有相关物资'],
    ['a plan of another department', { isPlan: 1, planId: 201 }, '应急记录不存在'],
    ['a negative quantity', { goodsAmount: '-2' }, '数量不正确'],
    ['a fractional quantity', { goodsAmount: '1.5' }, '数量不正确'],
    ['an unknown direction', { isBack: '3' }, '参数 isBack 取值错误'],
  ])('should refuse a note for %s', async (_case, fields, msg) => {
    expect(await note(fields)).toMatchObject({ code: 1, msg })
  })

  it('should list only the worker’s own notes, newest first, ten to a page', async () => {
    for (let i = 1; i <= 11; i++) await note({ isBack: i % 2 ? '1' : '2', goodsAmount: '1' })
    await h.json({
      method: 'POST',
      url: '/worker/rescue/notes',
      token: demo2,
      json: { isBack: '1', workerId: 10002, deptId: 201, goodsId: 21, goodsAmount: '1' },
    })
    const first = await notes({ workerId: 10001 })
    expect(first.data.total).toBe(11)
    expect(first.data.records).toHaveLength(10)
    expect(first.data.records[0]).toMatchObject({
      isBack: '1',
      goodsName: '灭火器',
      goodsAmount: 1,
      workerId: 10001,
    })
    expect((await notes({ workerId: 10001, current: 2 })).data.records).toHaveLength(1)
    expect(await notes({ workerId: 10002 })).toMatchObject({ code: 1, msg: '无权操作其他用户的数据' })
  })

  it('should keep the plan a note belongs to', async () => {
    await note({ isPlan: 1, planId: 101, isBack: '2', goodsAmount: '1' })
    expect((await notes({ workerId: 10001 })).data.records[0]).toMatchObject({ isPlan: 1, planId: 101 })
  })
})
