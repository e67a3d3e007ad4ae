import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { numberedSections } from './texts/blocks'
import Vexo1 from './vexo1.vue'
import Vexo2 from './vexo2.vue'
import Marwick1 from './marwick1.vue'
import Marwick2 from './marwick2.vue'

describe('service texts', () => {
  it('should head sections with Chinese numerals and number each clause after its section', () => {
    const blocks = numberedSections([
      { title: '定义', clauses: ['甲', '乙'] },
      { title: '服务', clauses: ['丙'] },
    ])
    expect(blocks).toEqual([
      { kind: 'heading', text: '一、定义' },
      { kind: 'paragraph', text: '1.1. 甲' },
      { kind: 'paragraph', text: '1.2. 乙' },
      { kind: 'heading', text: '二、服务' },
      { kind: 'paragraph', text: '2.1. 丙' },
    ])
  })

  it.each([
    [Vexo1, 'QuenbyVoltiva用户服务协议'],
    [Marwick1, 'Tovrel物联网平台用户服务协议'],
  ])('should give the agreement headed %#: "%s" its ten numbered sections', (screen, heading) => {
    const w = mount(screen)
    expect(w.get('h1').text()).toBe(heading)
    const sections = w.findAll('h2').map((h) => h.text().split('、')[0])
    expect(sections).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九', '十'])
  })

  it.each([
    [Vexo2, 'Voltiva隐私政策', 'strong'],
    [Marwick2, '移动隐私政策', 'p'],
  ])('should head the privacy text %#: "%s" and show its blocks as plain text', (screen, heading, tag) => {
    const w = mount(screen)
    expect(w.get('h1').text()).toBe(heading)
    expect(w.findAll(tag).length).toBeGreaterThan(0)
  })

  it('should open the mobile policy with its dates and the apps it covers', () => {
    const paragraphs = mount(Marwick2)
      .findAll('p')
      .map((p) => p.text())
    expect(paragraphs[0]).toMatch(/^生效日期：/)
    expect(paragraphs[1]).toMatch(/^更新日期：/)
    expect(paragraphs.filter((t) => t.startsWith('•')).length).toBeGreaterThanOrEqual(2)
  })
})
