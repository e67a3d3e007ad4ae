// The smart tab's rebuild: on every showing the list goes away and comes back 500 ms later, created anew.

export const SMART_HIDDEN = 2
export const REBUILD_DELAY_MS = 500

export function useSmartRebuild(store: { read(): number; write(index: number): void }): {
  shown(): void
  choose(index: number): void
  dispose(): void
} {
  let timer: ReturnType<typeof setTimeout> | null = null
  let remembered = 0

  const cancel = (): void => {
    if (timer) clearTimeout(timer)
    timer = null
  }

  return {
    shown() {
      // a showing while a rebuild is pending keeps the list remembered before it
      if (!timer) {
        const current = store.read()
        remembered = current === 0 || current === 1 ? current : 0
      }
      cancel()
      store.write(SMART_HIDDEN)
      timer = setTimeout(() => {
        timer = null
        store.write(remembered)
      }, REBUILD_DELAY_MS)
    },
    choose(index) {
      cancel()
      store.write(index)
    },
    dispose() {
      // never leave the store on the hidden value, or the next creation of the tab would show nothing
      if (timer) store.write(remembered)
      cancel()
    },
  }
}
