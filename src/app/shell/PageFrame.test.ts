import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PageFrame from './PageFrame.vue'

vi.mock('../pages', () => ({
  hasScreen: () => true,
  screenComponent: () =>
    defineComponent({ setup: () => () => h('form', [h('label', ['账号', h('input')])]) }),
}))

const entry = { key: 1, path: 'pages/login/index', query: {} }

const nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))

/** A caret in the text of `node`, as a text field leaves it after losing focus. */
function caretIn(node: Node): void {
  const range = document.createRange()
  range.setStart(node, 1)
  range.collapse(true)
  getSelection()?.removeAllRanges()
  getSelection()?.addRange(range)
}

describe('PageFrame', () => {
  afterEach(() => {
    getSelection()?.removeAllRanges()
    document.body.innerHTML = ''
  })

  it.each([
    ['covered', (w: ReturnType<typeof mount>) => w.setProps({ isTop: false })],
    ['closed', (w: ReturnType<typeof mount>) => w.unmount()],
  ])('lets go of a selection inside its screen once the screen is %s', async (_how, leave) => {
    const w = mount(PageFrame, { props: { entry, isTop: true }, attachTo: document.body })
    const label = w.get('label').element
    caretIn(label.firstChild as Node)
    await leave(w)
    // let go of once the screen shown in its place has been drawn, not within that change
    const held = getSelection()?.rangeCount
    await nextPaint()
    expect([held, getSelection()?.rangeCount]).toEqual([1, 0])
  })

  it('lays out a screen mounted ahead of its first show, and skips that for one covered after a show', async () => {
    const w = mount(PageFrame, { props: { entry, isTop: false }, attachTo: document.body })
    const classes = () =>
      w
        .get('section')
        .classes()
        .filter((c) => c !== 'page-frame')
    const seen = [classes()]
    await w.setProps({ isTop: true })
    seen.push(classes())
    await w.setProps({ isTop: false })
    seen.push(classes())
    expect(seen).toEqual([['page-frame--hidden'], [], ['page-frame--hidden', 'page-frame--covered']])
    w.unmount()
  })

  /** Another screen holding `inside`, the way the shell shows the screen in this one's place. */
  function otherScreen(inside: HTMLElement): void {
    const screen = document.createElement('section')
    screen.className = 'page-frame'
    screen.append(inside)
    document.body.append(screen)
  }
  const text = () => Object.assign(document.createElement('p'), { textContent: '另一屏的文字' })

  it.each([
    [
      'a stretch of text selected in another screen stays',
      () => {
        const p = text()
        otherScreen(p)
        getSelection()?.selectAllChildren(p)
        return p
      },
      true,
    ],
    [
      'the caret of a field focused in another screen stays',
      () => {
        // the browser puts a focused field's caret beside the field, in the element holding it
        const label = document.createElement('label')
        const input = document.createElement('input')
        label.append('密码', input)
        otherScreen(label)
        input.focus()
        caretIn(label.firstChild as Node)
        return label
      },
      true,
    ],
    [
      'a caret outside any field goes, wherever the browser has put it',
      () => {
        const p = text()
        otherScreen(p)
        caretIn(p.firstChild as Node)
        return p
      },
      false,
    ],
  ])('once its own screen is covered and closed: %s', async (_what, make, stays) => {
    const w = mount(PageFrame, { props: { entry, isTop: true }, attachTo: document.body })
    const held = make()
    const kept = () => getSelection()?.rangeCount === 1
    const where = () => getSelection()?.anchorNode
    const before = where()
    await w.setProps({ isTop: false })
    await nextPaint()
    const afterCover = kept() && where() === before
    w.unmount()
    await nextPaint()
    expect([afterCover, kept() && where() === before]).toEqual([stays, stays])
    held.remove()
  })
})
