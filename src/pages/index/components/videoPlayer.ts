// Plays a stream address in the floating video: natively where the browser can, HLS playlists elsewhere
// through hls.js.
import { playHls, playsHlsNatively, releaseVideo, type Playback } from '@/common/utils/video'

export function isHlsAddress(address: string): boolean {
  try {
    return /\.m3u8$/i.test(new URL(address).pathname)
  } catch {
    return false
  }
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

function startNative(video: HTMLVideoElement, address: string): Playback {
  video.src = address
  start(video)
  return { stop: () => releaseVideo(video) }
}

/** Starts playback; never rejects, a failure is logged and leaves the element empty. */
export async function playAddress(video: HTMLVideoElement, address: string): Promise<Playback> {
  if (!isHlsAddress(address) || playsHlsNatively(video)) return startNative(video, address)
  try {
    const hls = await playHls(video, address, (details) => console.warn('视频播放失败', details))
    if (!hls) return startNative(video, address)
    start(video)
    return hls
  } catch (e) {
    console.warn('视频播放器加载失败', e instanceof Error ? e.message : e)
    return { stop: () => undefined }
  }
}
