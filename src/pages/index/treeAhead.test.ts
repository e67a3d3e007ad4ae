import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setConfigForTest } from '@/config'
import { installFakeHttp, testConfig, type FakeAnswer, type FakeHttp } from '@/api/testing'
import { useUserStore } from '@/store/modules/user'
import { dropTreeAhead, readTreeAhead, takeTreeAhead } from './treeAhead'

const TREE = { gatewayList: [{ gatewayCode: 'G1', gatewayName: '1号网关', zoneList: [] }] }

let http: FakeHttp
let answer: FakeAnswer

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  setConfigForTest(testConfig())
  setActivePinia(createPinia())
  useUserStore().SET_USERIFNO({ userId: 7 })
  answer = { body: { success: true, code: '20000', content: TREE } }
  http = installFakeHttp(() => answer)
})

afterEach(() => {
  takeTreeAhead('')
  http.restore()
})

describe('the tree read started by the sign-in', () => {
  it('should send its request in the call itself, before anything queued after it runs', () => {
    void readTreeAhead('t1')
    expect(http.sent.map((r) => [r.path, r.body ?? r.url])).toEqual([
      ['/mobile/mobile/getPlugsByUser', expect.stringContaining('7')],
    ])
  })

  it('should hand its answer over once, to the session that started it', async () => {
    await readTreeAhead('t1')
    const taken = takeTreeAhead('t1')
    expect(taken?.tree?.gatewayList.map((g) => g.gatewayCode)).toEqual(['G1'])
    expect(takeTreeAhead('t1')).toBeNull()
  })

  it.each([
    ['another session', 't2'],
    ['no session', ''],
  ])('should hand nothing to %s', async (_case, token) => {
    await readTreeAhead('t1')
    expect(takeTreeAhead(token)).toBeNull()
  })

  it('should hand nothing once the sign-in that started it was dropped', async () => {
    await readTreeAhead('t1')
    dropTreeAhead()
    expect(takeTreeAhead('t1')).toBeNull()
  })

  it('should end for a failed read, leaving the failure to the taker', async () => {
    answer = { status: 500, body: { success: false, message: '服务器错误' } }
    await expect(readTreeAhead('t1')).resolves.toBeUndefined()
    const taken = takeTreeAhead('t1')
    expect(taken?.tree).toBeNull()
    await expect(taken?.read).rejects.toBeDefined()
  })
})
