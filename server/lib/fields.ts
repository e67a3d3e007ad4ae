import { BadInput, Refusal } from './envelope.js'

// Reads request fields from form, JSON or query records; anything of the wrong shape is refused.

export type Scalar = string | number | boolean

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export class Fields {
  readonly raw: Record<string, unknown>

  constructor(source: unknown) {
    if (source === undefined || source === null || source === '') {
      this.raw = {}
    } else if (isRecord(source)) {
      this.raw = source
    } else {
      throw new BadInput('请求体格式错误')
    }
  }

  has(name: string): boolean {
    const v = this.raw[name]
    return v !== undefined && v !== null && v !== ''
  }

  /** Text of a field given as text or number; undefined when absent. */
  optText(name: string, max = 500): string | undefined {
    const v = this.raw[name]
    if (v === undefined || v === null) return undefined
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    if (typeof v === 'boolean') return String(v)
    if (typeof v !== 'string') throw new Refusal(`参数 ${name} 类型错误`)
    if (v.length > max) throw new Refusal(`参数 ${name} 过长`)
    return v
  }

  text(name: string, max = 500): string {
    const v = this.optText(name, max)?.trim()
    if (!v) throw new Refusal(`参数 ${name} 不能为空`)
    return v
  }

  optInt(name: string): number | undefined {
    const t = this.optText(name, 20)?.trim()
    if (t === undefined || t === '') return undefined
    if (!/^-?\d+$/.test(t)) throw new Refusal(`参数 ${name} 必须是整数`)
    const n = Number(t)
    if (!Number.isSafeInteger(n)) throw new Refusal(`参数 ${name} 超出范围`)
    return n
  }

  int(name: string): number {
    const n = this.optInt(name)
    if (n === undefined) throw new Refusal(`参数 ${name} 不能为空`)
    return n
  }

  /** Paging: a positive page and a size capped so a page can never be the whole table by accident. */
  page(pageKey: string, sizeKey: string, maxSize = 100000): { page: number; size: number; offset: number } {
    const page = Math.max(1, this.optInt(pageKey) ?? 1)
    const size = Math.min(maxSize, Math.max(1, this.optInt(sizeKey) ?? 10))
    return { page, size, offset: (page - 1) * size }
  }

  record(name: string): Fields {
    const v = this.raw[name]
    if (v === undefined || v === null) return new Fields({})
    if (!isRecord(v)) throw new Refusal(`参数 ${name} 类型错误`)
    return new Fields(v)
  }

  list(name: string): unknown[] {
    const v = this.raw[name]
    if (v === undefined || v === null) return []
    if (!Array.isArray(v)) throw new Refusal(`参数 ${name} 类型错误`)
    return v
  }
}

export interface Pair {
  name: string
  value: string
}

/** A parameter list of `name`/`value` pairs; numbers are kept as their text. */
export function readPairs(items: unknown[], field = 'parameterList'): Pair[] {
  if (items.length > 64) throw new Refusal(`参数 ${field} 过长`)
  return items.map((item) => {
    if (!isRecord(item)) throw new Refusal(`参数 ${field} 类型错误`)
    const f = new Fields(item)
    const name = f.optText('name', 64)
    const value = f.optText('value', 256)
    if (name === undefined || name === '' || value === undefined) throw new Refusal(`参数 ${field} 类型错误`)
    return { name, value }
  })
}
