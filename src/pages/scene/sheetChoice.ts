// The one bottom sheet of the scene and automation forms: which picker it holds, whether it is open,
// and the name it is announced by (that of the control that opened it).
import { computed, ref, type ComputedRef, type Ref } from 'vue'

export interface SheetChoice<K extends string> {
  kind: Ref<K | ''>
  shown: Ref<boolean>
  label: ComputedRef<string>
  open(kind: K): void
  close(): void
}

export function useSheetChoice<K extends string>(names: Record<K, string>): SheetChoice<K> {
  const kind = ref('') as Ref<K | ''>
  const shown = ref(false)
  const label = computed(() => (kind.value ? names[kind.value] : ''))
  return {
    kind,
    shown,
    label,
    open(k) {
      kind.value = k
      shown.value = true
    },
    close() {
      shown.value = false
    },
  }
}
