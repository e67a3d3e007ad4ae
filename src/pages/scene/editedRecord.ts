// The scene and automation forms open to add ("add") or to edit the record handed over as JSON text.
import { decodeRow } from '@/model/smartRecords'
import { useNavigationTitle } from '@/platform/page'

export interface EditedRecord<T> {
  type: 'add' | 'edit'
  /** The record being edited; null when adding or when the handed text is not a record. */
  row: T | null
}

/** Reads the page parameters and titles the page for adding or editing. */
export function useEditedRecord<T>(
  params: { type?: string; row?: string },
  parse: (v: unknown) => T | null,
  titles: { add: string; edit: string },
): EditedRecord<T> {
  const type = params.type === 'add' ? 'add' : 'edit'
  useNavigationTitle()(titles[type])
  return { type, row: type === 'edit' ? decodeRow(params.row, parse) : null }
}
