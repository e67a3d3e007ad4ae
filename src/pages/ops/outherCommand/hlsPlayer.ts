// Plays a camera's HLS stream in a video element: natively where the browser can, otherwise through
// hls.js, loaded only when a camera is opened.
import { playHls, playsHlsNatively, releaseVideo, type Playback } from '@/common/utils/video'

export type StreamFailure = 'empty' | 'invalid' | 'unsupported' | 'error'

export const STREAM_FAILURE_TEXT: Record<StreamFailure, string> = {
  empty: '没有视频路径',
  invalid: '视频地址无效',
  unsupported: '当前浏览器不支持播放该视频',
  error: '视频加载失败',
}

/** Starts the stream; `failed` reports a fatal playback error. The result stops playback and frees it. */
export async function playStream(
  video: HTMLVideoElement,
  src: string,
  failed: (reason: StreamFailure) => void,
): Promise<Playback> {
  if (playsHlsNatively(video)) {
    video.src = src
    video.addEventListener('error', () => failed('error'), { once: true })
    return { stop: () => releaseVideo(video) }
  }
  const hls = await playHls(video, src, () => failed('error'))
  if (hls) return hls
  failed('unsupported')
  return { stop: () => undefined }
}
