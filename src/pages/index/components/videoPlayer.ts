// Plays a stream address in a video element: natively where the browser can, HLS playlists elsewhere
// through the light build of hls.js, which is fetched only when such a stream is first played.

export interface Player {
  stop(): void
}

/** The address when it is an http(s) one (relative addresses resolved against the page); else null. */
export function playableAddress(src: unknown, base: string): string | null {
  if (typeof src !== 'string' || src.trim() === '') return null
  try {
    const url = new URL(src.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

export function isHlsAddress(address: string): boolean {
  try {
    return /\.m3u8$/i.test(new URL(address).pathname)
  } catch {
    return false
  }
}

function release(video: HTMLVideoElement): void {
  video.pause()
  video.removeAttribute('src')
  video.load()
}

function start(video: HTMLVideoElement): void {
  const failed = (e: unknown) => console.warn('视频播放失败', e instanceof Error ? e.message : e)
  try {
    // Older engines return nothing from play(); a refusal then arrives as the element's error.
    const started: Promise<void> | undefined = video.play()
    started?.catch(failed)
  } catch (e) {
    failed(e)
  }
}

function startNative(video: HTMLVideoElement, address: string): Player {
  video.src = address
  start(video)
  return { stop: () => release(video) }
}

/** Starts playback; never rejects, a failure is logged and leaves the element empty. */
export async function playAddress(video: HTMLVideoElement, address: string): Promise<Player> {
  if (!isHlsAddress(address) || video.canPlayType('application/vnd.apple.mpegurl')) {
    return startNative(video, address)
  }
  try {
    const { default: Hls } = await import('hls.js/dist/hls.light.mjs')
    if (!Hls.isSupported()) return startNative(video, address)
    const hls = new Hls({ enableWorker: false })
    hls.on(Hls.Events.ERROR, (_event, data) => {
      if (data.fatal) console.warn('视频播放失败', data.details)
    })
    hls.loadSource(address)
    hls.attachMedia(video)
    start(video)
    return {
      stop: () => {
        hls.destroy()
        release(video)
      },
    }
  } catch (e) {
    console.warn('视频播放器加载失败', e instanceof Error ? e.message : e)
    return { stop: () => undefined }
  }
}
