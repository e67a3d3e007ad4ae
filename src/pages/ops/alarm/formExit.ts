// The end of a handling form: one save at a time, then back to the list two seconds after the answer.
import { onBeforeUnmount, ref } from 'vue'
import { navigateBack } from '@/platform/navigation'
import { usePageIsTop } from '@/platform/page'

export const RETURN_DELAY_MS = 2000

export type FormState = 'editing' | 'saving' | 'leaving'

export function useFormExit() {
  const state = ref<FormState>('editing')
  const isTop = usePageIsTop()
  let timer: ReturnType<typeof setTimeout> | null = null

  /** Runs one save; a second submit while one runs or while the form is leaving is ignored. */
  async function save(run: () => Promise<boolean>): Promise<void> {
    if (state.value !== 'editing') return
    state.value = 'saving'
    const answered = await run()
    if (!answered) {
      state.value = 'editing'
      return
    }
    state.value = 'leaving'
    // a form the user already left must not take the list screen with it
    timer = setTimeout(() => {
      timer = null
      if (isTop.value) navigateBack()
    }, RETURN_DELAY_MS)
  }

  onBeforeUnmount(() => {
    if (timer) clearTimeout(timer)
  })

  return { state, save }
}
