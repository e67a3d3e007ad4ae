// The video page: plays the HLS stream named by its `?src=` query in its one video element, natively where
// the browser plays HLS, otherwise through the light build of hls.js.
// It shares no module with the app but hls.js itself, so the app's first load stays as it is.
import LightHls from 'hls.js/light'

export const NO_STREAM_TEXT = '没有视频路径'
const QUERY_KEY = '?src='
const SOURCE_TYPE = 'application/x-mpegURL'

export type VideoFailure = 'invalid' | 'unsupported' | 'error'

export const VIDEO_FAILURE_TEXT: Record<VideoFailure, string> = {
  invalid: '视频地址无效',
  unsupported: '当前浏览器不支持播放该视频',
  error: '视频加载失败',
}

export type VideoQuery =
  { kind: 'missing' } | { kind: 'empty' } | { kind: 'invalid' } | { kind: 'stream'; url: string }

/** Everything after "?src=" in the page's query, URL-decoded; only http(s) addresses are played. */
export function readVideoQuery(search: string, base: string): VideoQuery {
  const at = search.indexOf(QUERY_KEY)
  if (at < 0) return { kind: 'missing' }
  let text: string
  try {
    text = decodeURIComponent(search.slice(at + QUERY_KEY.length)).trim()
  } catch {
    return { kind: 'invalid' }
  }
  if (text === '') return { kind: 'empty' }
  try {
    const url = new URL(text, base)
    return url.protocol === 'http:' || url.protocol === 'https:'
      ? { kind: 'stream', url: url.href }
      : { kind: 'invalid' }
  } catch {
    return { kind: 'invalid' }
  }
}

export type HlsClass = typeof LightHls
export type VideoPageState = 'missing' | 'empty' | 'playing' | VideoFailure

/** Starts the page; resolves with what it ended up doing (the note under the player says the same). */
export function startVideoPage(
  doc: Document,
  search: string,
  base: string,
  HlsPlayer: HlsClass = LightHls,
): VideoPageState {
  const player = doc.getElementById('myPlayer')
  const note = doc.getElementById('note')
  const say = (text: string): void => {
    if (!note) return
    note.textContent = text
    note.hidden = false
  }
  const fail = (reason: VideoFailure): VideoFailure => {
    say(VIDEO_FAILURE_TEXT[reason])
    return reason
  }

  const query = readVideoQuery(search, base)
  if (query.kind === 'missing') {
    console.error(NO_STREAM_TEXT)
    return 'missing'
  }
  if (!(player instanceof HTMLVideoElement)) return fail('error')
  if (query.kind === 'empty') {
    say(NO_STREAM_TEXT)
    return 'empty'
  }
  if (query.kind === 'invalid') return fail('invalid')

  const source = doc.createElement('source')
  source.type = SOURCE_TYPE
  source.src = query.url
  player.appendChild(source)
  const autoplay = (): void => {
    player.play()?.catch(() => {
      // autoplay may be refused until the viewer taps play; the controls stay available
    })
  }

  if (player.canPlayType('application/vnd.apple.mpegurl')) {
    // a failing <source> reports its error on itself, not on the video element
    source.addEventListener('error', () => fail('error'), { once: true })
    player.load()
    autoplay()
    return 'playing'
  }
  if (!HlsPlayer.isSupported()) return fail('unsupported')
  const hls = new HlsPlayer({ enableWorker: false })
  hls.on(HlsPlayer.Events.ERROR, (_event, data) => {
    if (data.fatal) fail('error')
  })
  hls.loadSource(query.url)
  hls.attachMedia(player)
  autoplay()
  return 'playing'
}
