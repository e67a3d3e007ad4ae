// The toolkit draws each picker column as a list whose items are buttons, which a screen reader reads
// as a broken list; the column wrappers drop the list role so the options read as the buttons they are.
import type { Directive } from 'vue'

const COLUMN = '.van-picker-column__wrapper'
const observers = new WeakMap<Element, MutationObserver>()

function mark(root: Element): void {
  for (const column of root.querySelectorAll(COLUMN)) {
    if (column.getAttribute('role') !== 'presentation') column.setAttribute('role', 'presentation')
  }
}

/** `v-picker-roles` on a picker (or a component that draws one): also follows columns drawn later. */
export const vPickerRoles: Directive<Element> = {
  mounted(el) {
    mark(el)
    const observer = new MutationObserver(() => mark(el))
    observer.observe(el, { childList: true, subtree: true })
    observers.set(el, observer)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}
