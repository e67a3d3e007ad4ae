// Request records shared by several endpoint areas, as the server reads them.
import type { ApiResponse, CodedEnvelope, FlaggedEnvelope } from '@/common/utils/request'

/** Ids come as numbers from the user record and as texts from forms and page parameters. */
export type Id = number | string

/** A parameter pair of a device state or command; values are texts unless a caller sends a number. */
export interface ParamPair {
  name: string
  value: string | number
}

/** The JSON body of `/mobile/mobile/control`: what any screen sends to switch or set a gateway device. */
export interface DeviceFunctionCommand {
  cmdID: number
  parameterList: ParamPair[]
  eleType: string
  userId: Id
  eleID: string
  fromID: Id
  fromType: 'server' | 'user'
  toID: string
  toType: 'device'
  execs?: []
  cmd: 'deviceFunction'
}

/** One data point of a cloud device. */
export interface TuyaStatusEntry {
  code: string
  value: boolean | number | string
}

/** Scene and automation writes: the record under `entity`, the signed-in user under `user`. */
export interface CommandRecord {
  entity: Record<string, unknown>
  user: { userId: Id }
  pageNum?: number
  pageSize?: number
}

/** Paging of the coded-envelope lists. */
export interface PageQuery {
  current?: number
  size?: number
}

export type Coded<T = unknown> = Promise<ApiResponse<CodedEnvelope<T>>>
export type Flagged<T = unknown> = Promise<ApiResponse<FlaggedEnvelope<T>>>
