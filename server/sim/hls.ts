import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Area } from '../context.js'

// The seeded camera's stream: a few seconds of H.264 HLS segments that ffmpeg draws from its test pattern,
// made once into the data folder when ffmpeg is on PATH and served under /hls/. Without ffmpeg the stream
// is simply absent (404) and the camera page shows that it has nothing to play.

/** The address the seeded camera carries. */
export const TEST_STREAM_PATH = '/hls/test.m3u8'
const PLAYLIST = 'test.m3u8'

const FILE_NAME = /^[A-Za-z0-9_-]{1,64}\.(m3u8|ts)$/
const CONTENT_TYPES: Record<string, string> = {
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
}
const DEFAULT_TIMEOUT_MS = 60_000

export function ffmpegArgs(playlist: string): string[] {
  return [
    ...['-hide_banner', '-loglevel', 'error', '-nostdin', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=10', '-t', '6'],
    ...['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-g', '10'],
    ...['-f', 'hls', '-hls_time', '2', '-hls_list_size', '0', playlist],
  ]
}

/** Whether the folder holds a finished playlist and every segment it lists. */
export function isCompleteStream(dir: string): boolean {
  let text: string
  try {
    text = readFileSync(join(dir, PLAYLIST), 'utf8')
  } catch {
    return false
  }
  if (!text.startsWith('#EXTM3U') || !text.includes('#EXT-X-ENDLIST')) return false
  const segments = text
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'))
  return segments.length > 0 && segments.every((s) => FILE_NAME.test(s) && existsSync(join(dir, s)))
}

export interface TestStreamOptions {
  /** The ffmpeg program; found on PATH by default. */
  ffmpeg?: string
  timeoutMs?: number
}

/** The stream's folder in the data folder, filled by at most one ffmpeg run per process. */
export class TestStream {
  readonly dir: string
  private ready: Promise<boolean> | null = null
  private child: ChildProcess | null = null
  private stopping = false

  constructor(
    dataDir: string,
    private readonly opts: TestStreamOptions = {},
  ) {
    this.dir = join(dataDir, 'hls')
  }

  /** Resolves true once the stream is there; false when it cannot be made. Runs ffmpeg only once. */
  start(): Promise<boolean> {
    this.ready ??= this.make()
    return this.ready
  }

  /** Ends a run still going; what it left half-written is removed. */
  async stop(): Promise<void> {
    this.stopping = true
    this.child?.kill('SIGKILL')
    if (this.ready) await this.ready
  }

  /** The file's path when the stream is ready and the name is one of its files. */
  async file(name: string): Promise<string | null> {
    if (!FILE_NAME.test(name)) return null
    if (!(await this.start())) return null
    const path = join(this.dir, name)
    return existsSync(path) ? path : null
  }

  private make(): Promise<boolean> {
    if (isCompleteStream(this.dir)) return Promise.resolve(true)
    // written beside the final folder and renamed into place, so a half-made stream is never served
    const work = `${this.dir}.tmp-${process.pid}-${Date.now()}`
    try {
      mkdirSync(dirname(work), { recursive: true })
      mkdirSync(work)
    } catch (e) {
      console.warn('测试视频目录无法创建', e instanceof Error ? e.message : e)
      return Promise.resolve(false)
    }
    return new Promise<boolean>((resolve) => {
      let stderr = ''
      let settled = false
      const finish = (ok: boolean, why?: string): void => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        this.child = null
        if (ok) ok = this.moveIntoPlace(work)
        rmSync(work, { recursive: true, force: true })
        if (!ok && why && !this.stopping) console.warn(`测试视频未生成: ${why}`)
        resolve(ok)
      }
      const child = spawn(this.opts.ffmpeg ?? 'ffmpeg', ffmpegArgs(join(work, PLAYLIST)), {
        stdio: ['ignore', 'ignore', 'pipe'],
      })
      this.child = child
      const timer = setTimeout(() => child.kill('SIGKILL'), this.opts.timeoutMs ?? DEFAULT_TIMEOUT_MS)
      child.stderr?.on('data', (chunk: Buffer) => {
        stderr = (stderr + chunk.toString('utf8')).slice(-500)
      })
      child.on('error', (err: NodeJS.ErrnoException) =>
        finish(false, err.code === 'ENOENT' ? '未找到 ffmpeg' : err.message),
      )
      child.on('close', (code, signal) => {
        if (code === 0) return isCompleteStream(work) ? finish(true) : finish(false, 'ffmpeg 的输出不完整')
        finish(false, signal ? `ffmpeg 被终止 (${signal})` : `ffmpeg 退出码 ${code}: ${stderr.trim()}`)
      })
    })
  }

  private moveIntoPlace(work: string): boolean {
    if (isCompleteStream(this.dir)) return true
    try {
      rmSync(this.dir, { recursive: true, force: true })
      renameSync(work, this.dir)
      return true
    } catch {
      // another service on the same data folder may have put its copy in place first
      return isCompleteStream(this.dir)
    }
  }
}

/** The /hls/ route over a test stream made in the service's data folder at start. */
export function testStreamArea(opts: TestStreamOptions = {}): Area {
  return {
    name: 'hls',
    register(app, { cfg }) {
      const stream = new TestStream(cfg.dataDir, opts)
      void stream.start()
      app.addHook('onClose', () => stream.stop())
      app.get<{ Params: { file: string } }>('/hls/:file', async (request, reply) => {
        const path = await stream.file(request.params.file)
        if (!path) return reply.callNotFound()
        let body: Buffer
        try {
          body = await readFile(path)
        } catch {
          return reply.callNotFound()
        }
        const ext = path.slice(path.lastIndexOf('.') + 1)
        return reply.type(CONTENT_TYPES[ext]).header('cache-control', 'no-cache').send(body)
      })
    },
  }
}

export const hlsArea = testStreamArea()
