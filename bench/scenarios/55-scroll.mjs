// Scrolling the 2 000-device list: p95 frame time of a fixed gesture. Floor: a plain list of 2 000 static
// rows of the same height in a box of the same size, scrolled by the same gesture.
import { DEVICE_LIST, GESTURE, openBigTree, scrollFrames } from '../bigTree.mjs'
import { BLANK, inTurns, openFloor, ratioRow } from '../floor.mjs'
import { median, percentile, round, within } from '../lib.mjs'

/** In the floor page: 2 000 static rows of the app's row height in a box of the app's list size. */
function plainList({ rowHeight, listHeight, listWidth }) {
  const list = document.createElement('div')
  list.id = 'plain-list'
  list.style.cssText = `height:${listHeight}px;width:${listWidth}px;overflow:auto`
  for (let i = 0; i < 2000; i++) {
    const row = document.createElement('div')
    row.style.cssText = `height:${rowHeight}px;line-height:${rowHeight}px`
    row.textContent = `大树设备${String(i).padStart(4, '0')}`
    list.append(row)
  }
  document.body.append(list)
}

export default {
  name: '2 000-device list scrolling',
  async run({ ctxFor, base, runs }) {
    let sizes = null
    const worst = []
    const { ours, floor } = await inTurns(
      runs,
      async () => {
        const { context, page, sizes: s } = await openBigTree(ctxFor, base)
        sizes = s
        const frames = await within(
          page.evaluate(scrollFrames, { sel: DEVICE_LIST, ...GESTURE }),
          60000,
          'scrolling the tree',
        )
        await context.close()
        worst.push(Math.max(...frames))
        return percentile(frames, 95)
      },
      async () => {
        const { context, page } = await openFloor(ctxFor, base, BLANK)
        await page.evaluate(plainList, sizes)
        // the rows are laid out and painted before the gesture starts, as the app's are
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
        const frames = await page.evaluate(scrollFrames, { sel: '#plain-list', ...GESTURE })
        await context.close()
        return percentile(frames, 95)
      },
    )
    return [
      ratioRow({
        name: '2 000-device list: scroll frame time p95',
        key: 'scroll p95',
        ours,
        floor,
        budget: 1.25,
        note: `worst frame ${round(median(worst))} ms (median of runs); ${GESTURE.frames} frames of ${GESTURE.step} px`,
      }),
    ]
  },
}
