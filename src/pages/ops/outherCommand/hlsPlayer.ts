// Plays a camera's HLS stream in a video element: natively where the browser can, otherwise through the
// light build of hls.js, loaded only when a camera is opened.

export type StreamFailure = 'empty' | 'invalid' | 'unsupported' | 'error'

export const STREAM_FAILURE_TEXT: Record<StreamFailure, string> = {
  empty: '没有视频路径',
  invalid: '视频地址无效',
  unsupported: '当前浏览器不支持播放该视频',
  error: '视频加载失败',
}

/** The stream address when it is an http(s) address (relative ones resolved against the page). */
export function streamAddress(src: unknown, base: string = location.href): string | null {
  if (typeof src !== 'string' || src.trim() === '') return null
  try {
    const url = new URL(src.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

export interface Playback {
  stop(): void
}

/** Starts the stream; `failed` reports a fatal playback error. The result stops playback and frees it. */
export async function playStream(
  video: HTMLVideoElement,
  src: string,
  failed: (reason: StreamFailure) => void,
): Promise<Playback> {
  const release = (): void => {
    video.pause()
    video.removeAttribute('src')
    video.load()
  }
  if (video.canPlayType('application/vnd.apple.mpegurl')) {
    video.src = src
    video.addEventListener('error', () => failed('error'), { once: true })
    return { stop: release }
  }
  const { default: Hls } = await import('hls.js/light')
  if (!Hls.isSupported()) {
    failed('unsupported')
    return { stop: () => undefined }
  }
  const hls = new Hls({ enableWorker: false })
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) failed('error')
  })
  hls.loadSource(src)
  hls.attachMedia(video)
  return {
    stop: () => {
      hls.destroy()
      release()
    },
  }
}
