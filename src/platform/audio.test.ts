/*
 * Runs the chime functions against a fake player that replaces the global `Audio`. A test sets the
 * shared `outcome` before the call to choose whether playing starts, is refused or throws, and
 * finds the player in `created`, since the functions return nothing. Results are read from the
 * player's state and from the spied console.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { playAlarm, unlockAudio } from './audio'

type PlayOutcome = 'start' | 'refuse' | 'throw'

/** A player that records what was asked of it and starts, refuses or throws as the case needs. */
class FakeAudio extends EventTarget {
  static created: FakeAudio[] = []
  static outcome: PlayOutcome = 'start'
  muted = false
  volume = 1
  autoplay = false
  paused = true
  error: { message: string; code: number } | null = null

  constructor(public src: string) {
    super()
    FakeAudio.created.push(this)
  }

  /**
   * The play event is dispatched synchronously, so listeners have already run when the promise is
   * returned.
   */
  play(): Promise<void> {
    if (FakeAudio.outcome === 'throw') throw new Error('no audio device')
    if (FakeAudio.outcome === 'refuse') {
      const refusal = Object.assign(new Error('play() failed because the user did not interact'), {
        name: 'NotAllowedError',
        code: 0,
      })
      return Promise.reject(refusal)
    }
    // Set before the event, so that a listener calling `pause()` has the last word; the other
    // order would leave the player running.
    this.paused = false
    this.dispatchEvent(new Event('play'))
    return Promise.resolve()
  }

  pause(): void {
    this.paused = true
  }
}

let log: MockInstance<Console['log']>
/**
 * Waits one real timer turn, by which time the catch handler of a rejected `play()` has run.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  FakeAudio.created = []
  FakeAudio.outcome = 'start'
  // Stubbing after the import is enough, because audio.ts looks up `Audio` at each call.
  vi.stubGlobal('Audio', FakeAudio)
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('playAlarm', () => {
  it('should start a new player of the packaged chime for every alarm', () => {
    playAlarm()
    playAlarm()

    expect(FakeAudio.created).toHaveLength(2)
    expect(FakeAudio.created[0]).not.toBe(FakeAudio.created[1])
    for (const player of FakeAudio.created) {
      // Compares the path alone, so the host of the test page does not matter.
      expect(new URL(player.src).pathname).toBe('/static/mp3/dingdong.mp3')
      expect(player.paused).toBe(false)
    }
    expect(log.mock.calls.filter((call) => call[0] === '开始播放')).toHaveLength(2)
  })

  it.each<[PlayOutcome, string]>([
    ['refuse', 'play() failed because the user did not interact'],
    ['throw', 'no audio device'],
  ])('should log and never throw when the browser answers "%s"', async (outcome, message) => {
    FakeAudio.outcome = outcome
    expect(() => playAlarm()).not.toThrow()
    await settle()
    // The message is the second logged argument, after the fixed '播放失败'.
    expect(log.mock.calls.some((call) => call[1] === message)).toBe(true)
    expect(log.mock.calls.some((call) => call[0] === '开始播放')).toBe(false)
  })

  it('should log the message and code of a player error', () => {
    playAlarm()
    const player = FakeAudio.created[0]
    player.error = { message: 'MEDIA_ELEMENT_ERROR: Format error', code: 4 }
    // Playing had already started, so this failure reaches the log through the error listener and
    // not through the promise.
    player.dispatchEvent(new Event('error'))
    expect(log).toHaveBeenCalledWith('播放失败', 'MEDIA_ELEMENT_ERROR: Format error', 4)
  })
})

describe('unlockAudio', () => {
  it('should play the chime silently and stop it at once', () => {
    unlockAudio()
    const player = FakeAudio.created[0]
    expect(player.muted).toBe(true)
    expect(player.volume).toBe(0)
    // `play()` succeeded, but the one-time play listener paused the player before `unlockAudio`
    // returned.
    expect(player.paused).toBe(true)
    expect(log.mock.calls.some((call) => call[0] === '开始播放')).toBe(false)
  })

  it('should log a refusal and leave the silent player silent', async () => {
    FakeAudio.outcome = 'refuse'
    expect(() => unlockAudio()).not.toThrow()
    await settle()
    // The code 0 is logged as it is: `??` falls back to the error's name only for null or
    // undefined.
    expect(log).toHaveBeenCalledWith('播放失败', 'play() failed because the user did not interact', 0)
    const player = FakeAudio.created[0]
    expect(player.muted).toBe(true)
    // No play event fired, so this is still the initial state and not the result of a pause.
    expect(player.paused).toBe(true)
  })
})
