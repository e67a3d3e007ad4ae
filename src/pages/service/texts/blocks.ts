// The building blocks of the service texts; each block is one paragraph on the screen.

export type TextBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'term'; term: string; text: string }
  | { kind: 'item'; text: string }

export const p = (text: string): TextBlock => ({ kind: 'paragraph', text })
export const h = (text: string): TextBlock => ({ kind: 'heading', text })
export const term = (name: string, text: string): TextBlock => ({ kind: 'term', term: name, text })
export const item = (text: string): TextBlock => ({ kind: 'item', text })

export interface Section {
  title: string
  clauses: string[]
}

const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九', '十', '十一', '十二']

/** Sections headed "一、…", "二、…", each clause numbered "1.1.", "1.2.", … after its section. */
export function numberedSections(sections: readonly Section[]): TextBlock[] {
  const out: TextBlock[] = []
  sections.forEach((s, i) => {
    out.push(h(`${NUMERALS[i] ?? String(i + 1)}、${s.title}`))
    s.clauses.forEach((c, j) => out.push(p(`${i + 1}.${j + 1}. ${c}`)))
  })
  return out
}
