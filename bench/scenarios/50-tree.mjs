// The 2 000-device tree: from its answer to the painted list. Floor: parse the same answer text and paint
// one screen of plain rows (same row height, names, a checkbox), to the next frame.
import { BIG_TREE_BODY, POINTER, openBigTree } from '../bigTree.mjs'
import { BLANK, inTurns, openFloor, ratioRow } from '../floor.mjs'

/** In the floor page: asks for the answer, and on its arrival parses it and paints a screen of rows. */
function plainTreeScreen({ rowHeight, listHeight, listWidth }) {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('GET', '/bench-floor/tree-answer')
    xhr.onerror = () => reject(new Error('the floor answer did not come'))
    xhr.onreadystatechange = () => {
      if (xhr.readyState !== 4) return
      const arrived = performance.now()
      const tree = JSON.parse(xhr.responseText)
      const list = document.createElement('div')
      list.style.cssText = `height:${listHeight}px;width:${listWidth}px;overflow:auto`
      const fits = Math.ceil(listHeight / rowHeight) + 1
      let n = 0
      for (const device of tree.content.gatewayList[0].zoneList[0].deviceList) {
        for (const name of device.eleName.split(',')) {
          if (n++ >= fits) break
          const row = document.createElement('label')
          row.style.cssText = `display:flex;align-items:center;height:${rowHeight}px`
          const box = document.createElement('input')
          box.type = 'checkbox'
          row.append(box, name)
          list.append(row)
        }
        if (n >= fits) break
      }
      document.body.append(list)
      requestAnimationFrame(() => resolve(performance.now() - arrived))
    }
    xhr.send()
  })
}

export default {
  name: '2 000-device tree',
  async run({ ctxFor, base, runs }) {
    let sizes = null
    const { ours, floor } = await inTurns(
      runs,
      async () => {
        const opened = await openBigTree(ctxFor, base, { pointer: POINTER })
        sizes = opened.sizes
        await opened.context.close()
        return opened.toPaint
      },
      async () => {
        const { context, page } = await openFloor(ctxFor, base, BLANK)
        await page.route('**/bench-floor/tree-answer', (route) =>
          route.fulfill({ status: 200, contentType: 'application/json', body: BIG_TREE_BODY }),
        )
        await page.mouse.move(...POINTER)
        const took = await page.evaluate(plainTreeScreen, sizes)
        await context.close()
        return took
      },
    )
    return [
      ratioRow({
        name: '2 000-device tree: answer to painted list',
        key: 'tree',
        ours,
        floor,
        budget: 2.0,
        note: `row ${sizes.rowHeight} px, list ${sizes.listHeight} px`,
      }),
    ]
  },
}
