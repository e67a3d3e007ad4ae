/*
 * Checks that a data folder outlives the service: a room name and a token created through one
 * harness must still work in a second one on the same folder, and a reset must then undo both. The
 * steps form a single test because each relies on what the one before left in the folder, which is
 * removed at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO, startHarness } from './test/harness.js'

const dataDir = mkdtempSync(join(tmpdir(), 'qv-persist-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

interface Tree {
  content: { gatewayList: { gatewayCode: string; zoneList: { zoneID: string; zoneName: string }[] }[] }
}

const firstRoom = async (h: Awaited<ReturnType<typeof startHarness>>, token: string) => {
  const t = await h.json<Tree>({ url: '/mobile/mobile/getPlugsByUser', form: { userId: DEMO.userId }, token })
  return t.content.gatewayList.find((g) => g.gatewayCode === DEMO.gateway)!.zoneList[0]
}

describe('data folder', () => {
  it('should keep a renamed room and issued tokens across a restart, and reseed only on request', async () => {
    let h = await startHarness({ dataDir })
    let token = await h.login('demo')
    const room = await firstRoom(h, token)
    const renamed = await h.json({
      url: '/mobile/mobile/modifyRoomArea',
      token,
      form: {
        roomAreaId: room.zoneID,
        roomAreaName: '大客厅',
        photo: '',
        userId: DEMO.userId,
        gatewayCode: DEMO.gateway,
      },
    })
    expect(renamed).toMatchObject({ success: true })
    await h.stop(true)

    h = await startHarness({ dataDir })
    // The token from before the restart is used again without a new login, which shows that its
    // row was kept.
    expect(await firstRoom(h, token)).toMatchObject({ zoneID: room.zoneID, zoneName: '大客厅' })

    expect(await h.json({ method: 'POST', url: '/__sim/reset', json: {} })).toMatchObject({ code: 0 })
    // The reset dropped the old token, so a new login has to come before the room can be read
    // again.
    expect((await h.call({ url: '/admin/user/info', token })).statusCode).toBe(401)
    token = await h.login('demo')
    expect((await firstRoom(h, token)).zoneName).toBe('客厅')
    await h.stop(true)
  })
})
