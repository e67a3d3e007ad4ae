// The rules of the room form: the name check and the fields each mode sends.
import { FormChecker, type FormRule } from '@/common/utils/validate'
import type { AddRoomFields, EditRoomFields } from '@/api/mobile'
import type { Id } from '@/api/types'

export interface RoomForm {
  roomAreaName?: string
  roomAreaId?: string
  photo?: string
}

const RULES: readonly FormRule[] = [
  { name: 'roomAreaName', checkType: 'notnull', errorMsg: '房间名称不为空' },
]

export const NO_GATEWAY = '请选择网关'

export type RoomSubmission =
  | { kind: 'invalid'; message: string }
  | { kind: 'add'; body: AddRoomFields }
  | { kind: 'edit'; body: EditRoomFields }

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * The room's pressed row as the form works on it: a missing alarm number, or the one blank a cleared number
 * is stored as, becomes the empty text.
 */
export function roomDataRow(row: {
  roomAreaId: string
  roomAreaName: string
  photo?: string
}): Record<string, unknown> {
  const photo = typeof row.photo === 'string' && row.photo.trim() !== '' ? row.photo : ''
  return { ...row, photo }
}

export function prepareRoomSubmit(
  mode: 'add' | 'edit',
  form: RoomForm,
  userId: Id,
  gatewayCode: string | null,
): RoomSubmission {
  if (!gatewayCode) return { kind: 'invalid', message: NO_GATEWAY }
  const checker = new FormChecker()
  if (!checker.check({ ...form, userId }, RULES)) return { kind: 'invalid', message: checker.error }
  const roomAreaName = textOf(form.roomAreaName)
  const photo = textOf(form.photo)
  if (mode === 'add') return { kind: 'add', body: { roomAreaName, photo, userId, gatewayCode } }
  return {
    kind: 'edit',
    body: {
      roomAreaName,
      roomAreaId: textOf(form.roomAreaId),
      // A cleared number is sent as one blank, never as an empty field.
      photo: photo === '' ? ' ' : photo,
      userId,
      gatewayCode,
    },
  }
}
