// The alarm chime. Browsers refuse sound before a user gesture, so the sign-in tap unlocks it first.

const ALARM_SOUND = 'static/mp3/dingdong.mp3'

/** The packaged sound's address, resolved against the app's base URL. */
export function alarmSoundUrl(): string {
  const base = typeof location === 'undefined' ? 'http://localhost/' : location.href
  return new URL(ALARM_SOUND, new URL(import.meta.env.BASE_URL || '/', base)).href
}

function describeFailure(e: unknown): [string, unknown] {
  if (e && typeof e === 'object') {
    const { message, code, name } = e as { message?: unknown; code?: unknown; name?: unknown }
    return [String(message ?? name ?? e), code ?? name]
  }
  return [String(e), undefined]
}

function logFailure(e: unknown): void {
  const [message, code] = describeFailure(e)
  console.log('播放失败', message, code)
}

function startPlayer(player: HTMLAudioElement): void {
  try {
    const started = player.play()
    // Older engines return nothing from play(); a refusal then arrives as the error event.
    if (started && typeof started.catch === 'function') started.catch(logFailure)
  } catch (e) {
    logFailure(e)
  }
}

/** Plays the chime silently once, inside the gesture, so later alarms may sound. */
export function unlockAudio(): void {
  if (typeof Audio === 'undefined') return
  try {
    const player = new Audio(alarmSoundUrl())
    player.muted = true
    player.volume = 0
    player.addEventListener('play', () => player.pause(), { once: true })
    startPlayer(player)
  } catch (e) {
    logFailure(e)
  }
}

/** One new player per alarm, so alarms close together sound together. Never throws. */
export function playAlarm(): void {
  if (typeof Audio === 'undefined') return
  try {
    const player = new Audio(alarmSoundUrl())
    player.autoplay = true
    player.addEventListener('play', () => console.log('开始播放'))
    player.addEventListener('error', () => logFailure(player.error))
    startPlayer(player)
  } catch (e) {
    logFailure(e)
  }
}
