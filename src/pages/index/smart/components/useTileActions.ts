// The long press on a tile, and keeping the tap that ends a long press from counting as a tap.
import { useLongPress, type LongPressHandlers } from '@/common/components/longPress'
import { actionSheet } from '@/platform/ui'

export type TileChoice = 'edit' | 'delete'

export function useTileActions<T>(onChoice: (row: T, choice: TileChoice) => void): {
  pressOf: (row: T) => LongPressHandlers
  tapped: () => boolean
} {
  let pressedLong = false
  const lp = useLongPress<T>((row) => {
    pressedLong = true
    void actionSheet(['编辑', '删除']).then((i) => {
      if (i === 0) onChoice(row, 'edit')
      else if (i === 1) onChoice(row, 'delete')
    })
  })
  return {
    pressOf: (row: T) => {
      const handlers = lp(row)
      return {
        ...handlers,
        pointerdown: (e: PointerEvent) => {
          pressedLong = false
          handlers.pointerdown(e)
        },
      }
    },
    /** True for a real tap; false (once) for the click that ends a long press. */
    tapped: () => {
      const real = !pressedLong
      pressedLong = false
      return real
    },
  }
}

/** The editor's address for a record handed on as JSON text. */
export function editUrl(path: string, record: unknown): string {
  return `${path}?type=edit&row=${encodeURIComponent(JSON.stringify(record))}`
}
