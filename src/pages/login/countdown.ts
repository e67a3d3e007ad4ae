// The verification-code countdown: once a code is sent, the button waits this many seconds.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'

export const CODE_WAIT_SECONDS = 60
const TICK_MS = 1000

export interface Countdown {
  /** Seconds left; back at the full wait whenever the button is enabled. */
  countdown: Ref<number>
  disabled: Ref<boolean>
  /** Disables the button and counts down; a second start while counting changes nothing. */
  start(): void
  stop(): void
}

export function useCountdown(seconds = CODE_WAIT_SECONDS): Countdown {
  const countdown = ref(seconds)
  const disabled = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    disabled.value = false
    countdown.value = seconds
  }

  function start(): void {
    if (timer !== null) return
    disabled.value = true
    countdown.value = seconds
    timer = setInterval(() => {
      countdown.value -= 1
      if (countdown.value <= 0) stop()
    }, TICK_MS)
  }

  // the countdown belongs to the screen: leaving it ends the timer
  if (getCurrentScope()) onScopeDispose(stop)

  return { countdown, disabled, start, stop }
}
