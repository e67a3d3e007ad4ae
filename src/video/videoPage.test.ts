/*
 * Checks the video page in two layers: first the pure reading of the page's query, then the page's
 * start on a small DOM. The start is handed a recording fake in place of hls.js, so no stream is
 * fetched and each case can look at what the player was told. Every page case gets a fresh video
 * element and note from the setup, and judges the outcome by the returned state, the added source
 * element, the recorded players and the note's text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readVideoQuery, startVideoPage, type HlsClass } from './videoPage'

const BASE = 'http://app.test/static/video/h5.html'

describe('video page address', () => {
  // The key is matched literally with its question mark, so `?other=1&src=…` counts as missing.
  // Two encoded spaces are trimmed to nothing and give empty, while the cut-off escape in
  // `%E0%A4%A` makes decoding throw and gives invalid.
  it.each([
    ['', { kind: 'missing' }],
    ['?other=1&src=%2Fhls%2Ftest.m3u8', { kind: 'missing' }],
    ['?src=', { kind: 'empty' }],
    ['?src=%20%20', { kind: 'empty' }],
    ['?src=%2Fhls%2Ftest.m3u8', { kind: 'stream', url: 'http://app.test/hls/test.m3u8' }],
    // everything after ?src= is the address, its own query included
    [
      `?src=${encodeURIComponent('https://cam.example/live.m3u8?token=a&b=1')}`,
      { kind: 'stream', url: 'https://cam.example/live.m3u8?token=a&b=1' },
    ],
    ['?src=javascript%3Aalert(1)', { kind: 'invalid' }],
    ['?src=data%3Atext%2Fhtml%2Cx', { kind: 'invalid' }],
    ['?src=%E0%A4%A', { kind: 'invalid' }],
  ])('should read %j as %j', (search, query) => {
    expect(readVideoQuery(search, BASE)).toEqual(query)
  })
})

/** A stand-in for hls.js that records what the page asks of it. */
function fakeHls(supported = true) {
  // One entry per constructed player, so an empty list proves hls.js was never started.
  const made: { src: string; media: HTMLMediaElement | null; onError?: (e: unknown, d: unknown) => void }[] =
    []
  class FakeHls {
    static Events = { ERROR: 'hlsError' }
    static isSupported = () => supported
    state: (typeof made)[number] = { src: '', media: null }
    constructor() {
      // Pushes the same object the methods later write to, so a test reads the source, media and
      // handler through `made[0]` after the page has run.
      made.push(this.state)
    }
    on(_event: string, fn: (e: unknown, d: unknown) => void) {
      this.state.onError = fn
    }
    loadSource(src: string) {
      this.state.src = src
    }
    attachMedia(media: HTMLMediaElement) {
      this.state.media = media
    }
  }
  return { Hls: FakeHls as unknown as HlsClass, made }
}

describe('video page', () => {
  let player: HTMLVideoElement
  let note: HTMLElement
  beforeEach(() => {
    document.body.innerHTML = '<video id="myPlayer" controls></video><p id="note" hidden></p>'
    player = document.getElementById('myPlayer') as HTMLVideoElement
    note = document.getElementById('note') as HTMLElement
    // The page chains a catch on the result of play, so the mock has to return a promise.
    vi.spyOn(player, 'play').mockResolvedValue(undefined)
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // Looked up on each call because the page adds the element only when it starts.
  const source = () => player.querySelector('source')

  it('should add the HLS source and play it through hls.js where the browser has no HLS', () => {
    const { Hls, made } = fakeHls()
    expect(startVideoPage(document, '?src=%2Fhls%2Ftest.m3u8', BASE, Hls)).toBe('playing')
    expect(source()?.getAttribute('type')).toBe('application/x-mpegURL')
    expect(source()?.getAttribute('src')).toBe('http://app.test/hls/test.m3u8')
    expect(made).toHaveLength(1)
    expect(made[0]).toMatchObject({ src: 'http://app.test/hls/test.m3u8', media: player })
    expect(note.hidden).toBe(true)

    // Only a fatal error may show the note; a non-fatal one must leave it hidden.
    made[0].onError?.('hlsError', { fatal: false })
    expect(note.hidden).toBe(true)
    made[0].onError?.('hlsError', { fatal: true })
    expect(note.textContent).toBe('视频加载失败')
    expect(note.hidden).toBe(false)
  })

  it('should play natively where the browser plays HLS, without hls.js', () => {
    const { Hls, made } = fakeHls()
    // Any non-empty answer counts as support, so 'maybe' is enough to take the native path.
    vi.spyOn(player, 'canPlayType').mockImplementation((t) =>
      t === 'application/vnd.apple.mpegurl' ? 'maybe' : '',
    )
    const load = vi.spyOn(player, 'load').mockImplementation(() => undefined)
    expect(startVideoPage(document, '?src=%2Fhls%2Ftest.m3u8', BASE, Hls)).toBe('playing')
    expect(made).toHaveLength(0)
    expect(load).toHaveBeenCalled()
    expect(player.play).toHaveBeenCalled()
    // The event goes to the source element because the page listens there, not on the video.
    source()?.dispatchEvent(new Event('error'))
    expect(note.textContent).toBe('视频加载失败')
  })

  it('should say so where neither native HLS nor hls.js can play', () => {
    const { Hls, made } = fakeHls(false)
    expect(startVideoPage(document, '?src=%2Fhls%2Ftest.m3u8', BASE, Hls)).toBe('unsupported')
    expect(made).toHaveLength(0)
    expect(note.textContent).toBe('当前浏览器不支持播放该视频')
  })

  it('should write the console error and play nothing without ?src=', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { Hls, made } = fakeHls()
    // Missing ends before a source is added, and reports to the console rather than in the note.
    expect(startVideoPage(document, '', BASE, Hls)).toBe('missing')
    expect(error).toHaveBeenCalledWith('没有视频路径')
    expect(source()).toBeNull()
    expect(made).toHaveLength(0)
  })

  it.each([
    ['?src=', 'empty', '没有视频路径'],
    ['?src=javascript%3Aalert(1)', 'invalid', '视频地址无效'],
  ])('should play nothing for %j and say why', (search, state, text) => {
    const { Hls, made } = fakeHls()
    expect(startVideoPage(document, search, BASE, Hls)).toBe(state)
    expect(source()).toBeNull()
    expect(made).toHaveLength(0)
    expect(note.textContent).toBe(text)
  })
})
