// Broker payloads taken in batches while they keep coming. Every socket message is a browser task of its
// own; parsing and storing each inside its task costs more than a flood leaves time for. A payload after a
// quiet spell is taken at once; those that arrive behind it wait for one task that takes them together.

/** Payloads taken in one task at most, so that a backlog never makes one long task. */
export const BATCH_LIMIT = 250

export interface Intake {
  push(payload: Uint8Array): void
  /** Forgets what waits and every task already scheduled. */
  clear(): void
}

export type Defer = (run: () => void) => void

const nextTask: Defer = (run) => {
  setTimeout(run, 0)
}

export function createIntake(take: (batch: Uint8Array[]) => void, defer: Defer = nextTask): Intake {
  let queue: Uint8Array[] = []
  // While a drain is scheduled, payloads wait for it rather than being taken one by one.
  let open = false
  let generation = 0

  function drain(gen: number): void {
    if (gen !== generation) return
    if (queue.length === 0) {
      open = false
      return
    }
    let batch: Uint8Array[]
    if (queue.length <= BATCH_LIMIT) {
      batch = queue
      queue = []
    } else {
      batch = queue.splice(0, BATCH_LIMIT)
    }
    // Scheduled first: a failing reader must not leave the window open with nobody to drain it.
    defer(() => drain(gen))
    take(batch)
  }

  return {
    push(payload) {
      if (open) {
        queue.push(payload)
        return
      }
      open = true
      const gen = generation
      defer(() => drain(gen))
      take([payload])
    },
    clear() {
      generation++
      queue = []
      open = false
    },
  }
}
