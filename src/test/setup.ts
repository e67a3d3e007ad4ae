// Each test starts from empty local storage so stored state never leaks between cases.
import { beforeEach } from 'vitest'

beforeEach(() => {
  localStorage.clear()
})
