/*
 * Checks the test stream over HTTP and on disk, once with the real ffmpeg behind the full harness
 * and otherwise with a shell script in its place behind a bare Fastify app. After a run, the data
 * folder shows either a finished 'hls' folder or nothing, with no 'hls.tmp-' entry left behind.
 * Apps and folders are collected in two lists that are emptied after each test, apps first, so
 * nothing is still running in a folder when it is deleted.
 */
import { spawnSync } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServiceContext } from '../context.js'
import { DEMO, startHarness } from '../test/harness.js'
import { TEST_STREAM_PATH, TestStream, testStreamArea, type TestStreamOptions } from './hls.js'

/**
 * spawnSync does not throw for a missing program; its status is then null, which gives false. This
 * runs at load time because skipIf needs the answer while tests are being collected.
 */
const hasFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0

const scratch: string[] = []
const open: FastifyInstance[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  for (const app of open.splice(0)) await app.close()
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-hls-'))
  scratch.push(dir)
  return dir
}

/** A stand-in for ffmpeg: a shell script whose body sees the playlist path as $out. */
function fakeFfmpeg(dir: string, body: string): string {
  const path = join(dir, 'fake-ffmpeg')
  // The loop does nothing but leave the last argument in $out, so this relies on the playlist path
  // coming last on the command line.
  writeFileSync(path, `#!/bin/sh\nfor out; do :; done\n${body}\n`)
  // Without the execute bit the script could not be started as a program.
  chmodSync(path, 0o755)
  return path
}

/**
 * The doubled backslashes leave \n for the shell's printf to expand. The result is a complete
 * playlist with one segment, whose single byte 'G' is 0x47.
 */
const WRITES_STREAM = `printf '#EXTM3U\\n#EXTINF:2,\\ntest0.ts\\n#EXT-X-ENDLIST\\n' > "$out"
printf 'G' > "$(dirname "$out")/test0.ts"`

async function serve(dir: string, opts: TestStreamOptions): Promise<FastifyInstance> {
  const app = Fastify()
  const area = testStreamArea(opts)
  // The cast hides that the context holds only the data folder, so registration may use nothing
  // else from it.
  await app.register(async (scope) => area.register(scope, { cfg: { dataDir: dir } } as ServiceContext))
  await app.ready()
  open.push(app)
  return app
}

const leftovers = (dir: string): string[] => readdirSync(dir).filter((n) => n.startsWith('hls.tmp-'))

describe.skipIf(!hasFfmpeg)('test stream made by ffmpeg', () => {
  it('should serve the playlist and every segment with their types, and point the camera at it', async () => {
    const h = await startHarness()
    try {
      const list = await h.call({ url: TEST_STREAM_PATH })
      expect(list.statusCode).toBe(200)
      expect(list.headers['content-type']).toMatch(/^application\/vnd\.apple\.mpegurl/)
      expect(list.body).toContain('#EXT-X-ENDLIST')
      const segments = list.body.split('\n').filter((l) => l.endsWith('.ts'))
      expect(segments.length).toBeGreaterThanOrEqual(3)
      for (const s of segments) {
        // The playlist names its segments relative to itself, so they are requested under /hls/.
        const seg = await h.call({ url: `/hls/${s}` })
        expect(seg.statusCode).toBe(200)
        expect(seg.headers['content-type']).toMatch(/^video\/mp2t/)
        // MPEG transport stream packets start with the sync byte
        expect(seg.rawPayload[0]).toBe(0x47)
      }

      const token = await h.login('demo')
      const tree = await h.json<{
        content: { gatewayList: { zoneList: { deviceList: { eleType: string; attr8: string }[] }[] }[] }
      }>({ url: '/mobile/mobile/getPlugsByUser', form: { userId: DEMO.userId }, token })
      const cameras = tree.content.gatewayList
        .flatMap((g) => g.zoneList.flatMap((z) => z.deviceList))
        .filter((d) => d.eleType === '500')
      // An exact list: the account has a single camera, and its attr8 is the stream's path.
      expect(cameras.map((c) => c.attr8)).toEqual([TEST_STREAM_PATH])
    } finally {
      // The data folder has to outlive this stop, as the second stream below reads it; it is
      // removed by hand at the end.
      await h.stop(true)
    }
    // made once: a later start on the same data folder serves it without running ffmpeg again
    const again = new TestStream(h.dataDir, { ffmpeg: join(h.dataDir, 'no-such-ffmpeg') })
    // With no ffmpeg at that path, the file can only come from the first run.
    expect(await again.file('test.m3u8')).toBe(join(h.dataDir, 'hls', 'test.m3u8'))
    expect(leftovers(h.dataDir)).toEqual([])
    rmSync(h.dataDir, { recursive: true, force: true })
  })
})

describe('test stream route', () => {
  it('should answer 404 and make nothing when ffmpeg is not there', async () => {
    const dir = dataDir()
    // A name inside a fresh empty folder is certain not to exist, whatever is installed on the
    // machine.
    const app = await serve(dir, { ffmpeg: join(dir, 'no-such-ffmpeg') })
    const res = await app.inject({ url: TEST_STREAM_PATH })
    expect(res.statusCode).toBe(404)
    expect(existsSync(join(dir, 'hls'))).toBe(false)
    expect(leftovers(dir)).toEqual([])
  })

  // Three separate signs of a bad run. The last two exit with 0, so the exit code alone can't
  // decide whether the stream is usable.
  it.each([
    ['fails after writing part of the playlist', `printf '#EXTM3U\\n' > "$out"; exit 1`],
    [
      'lists a segment it never wrote',
      `printf '#EXTM3U\\n#EXTINF:2,\\ntest0.ts\\n#EXT-X-ENDLIST\\n' > "$out"; exit 0`,
    ],
    ['ends without the end of the playlist', `printf '#EXTM3U\\n#EXTINF:2,\\n' > "$out"; exit 0`],
  ])('should serve nothing when ffmpeg %s', async (_case, body) => {
    const dir = dataDir()
    const app = await serve(dir, { ffmpeg: fakeFfmpeg(dir, body) })
    expect((await app.inject({ url: TEST_STREAM_PATH })).statusCode).toBe(404)
    expect(existsSync(join(dir, 'hls'))).toBe(false)
    expect(leftovers(dir)).toEqual([])
  })

  it('should serve only the stream own files', async () => {
    const dir = dataDir()
    // Placed one level above the stream's folder, where a decoded '../secret.ts' would lead.
    writeFileSync(join(dir, 'secret.ts'), 'not a segment')
    const app = await serve(dir, { ffmpeg: fakeFfmpeg(dir, WRITES_STREAM) })
    const seg = await app.inject({ url: '/hls/test0.ts' })
    expect(seg.statusCode).toBe(200)
    expect(seg.headers['content-type']).toMatch(/^video\/mp2t/)
    // Two encoded ways out of the folder, a wrong ending, and a well-formed name that was not
    // written.
    for (const url of ['/hls/..%2Fsecret.ts', '/hls/%2e%2e%2fsecret.ts', '/hls/test0.mp4', '/hls/test9.ts']) {
      expect((await app.inject({ url })).statusCode, url).toBe(404)
    }
  })

  it('should end a run still going when the service closes, leaving nothing half-made', async () => {
    const dir = dataDir()
    // exec replaces the shell with sleep, so ending the process ends the sleeper itself and no
    // child is left running for 30 seconds.
    const app = await serve(dir, { ffmpeg: fakeFfmpeg(dir, `printf '#EXTM3U\\n' > "$out"; exec sleep 30`) })
    // Taken off the list because this test closes the app itself.
    open.splice(open.indexOf(app), 1)
    await app.close()
    expect(existsSync(join(dir, 'hls'))).toBe(false)
    expect(leftovers(dir)).toEqual([])
  })
})
