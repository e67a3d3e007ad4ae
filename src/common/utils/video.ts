// What the app's two players (the home screen's floating video and the camera panel) share: which
// addresses they play, how a video element is emptied, and HLS playback through the light build of hls.js,
// which is fetched only when such a stream is first played.

export interface Playback {
  /** Ends playback and frees the element. */
  stop(): void
}

/** The address when it is an http(s) one (relative addresses resolved against `base`); else null. */
export function httpAddress(src: unknown, base: string): string | null {
  if (typeof src !== 'string' || src.trim() === '') return null
  try {
    const url = new URL(src.trim(), base)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

/** Whether the browser plays HLS playlists itself (Safari, most phone browsers). */
export function playsHlsNatively(video: HTMLVideoElement): boolean {
  return video.canPlayType('application/vnd.apple.mpegurl') !== ''
}

/** Stops the element and lets go of its stream. */
export function releaseVideo(video: HTMLVideoElement): void {
  video.pause()
  video.removeAttribute('src')
  video.load()
}

/**
 * Plays an HLS playlist through hls.js; null where the browser has no Media Source support for it.
 * `fatal` hears the details of an error hls.js cannot recover from. Rejects when hls.js cannot be fetched.
 */
export async function playHls(
  video: HTMLVideoElement,
  src: string,
  fatal: (details: string) => void,
): Promise<Playback | null> {
  const { default: Hls } = await import('hls.js/light')
  if (!Hls.isSupported()) return null
  const hls = new Hls({ enableWorker: false })
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) fatal(data.details)
  })
  hls.loadSource(src)
  hls.attachMedia(video)
  return {
    stop: () => {
      hls.destroy()
      releaseVideo(video)
    },
  }
}
