// A gateway of 2 000 devices in one room, answered in place of the service's tree; shared by the tree and
// scrolling scenarios, and the plain pages that are their floors.
import { GATEWAY, HOME, newPage, paintOf, signIn, sim } from './lib.mjs'

/** The home list's scrolling element. */
export const DEVICE_LIST = `${HOME} .device-list`

export const TREE_TYPES = ['5', '1', '2', '3', '12', '4', '20', '29', '6', '500']

export function bigTree(devices) {
  const deviceList = []
  for (let i = 0; i < devices; i++) {
    const eleType = TREE_TYPES[i % TREE_TYPES.length]
    const channels = { 1: 2, 2: 3, 3: 4 }[eleType] ?? 1
    const name = `大树设备${String(i).padStart(4, '0')}`
    deviceList.push({
      eleID: `BIG${String(i).padStart(5, '0')}`,
      eleName: channels > 1 ? Array.from({ length: channels }, (_, k) => `${name}-${k + 1}`).join(',') : name,
      eleType,
      zoneID: '9001',
      gatewayCode: GATEWAY,
      parameterList: Array.from({ length: channels }, (_, k) => ({
        name: String(k + 1),
        value: String((i + k) % 2),
      })),
      attr1: '',
      attr2: '',
      attr5: String(i),
      attr8: '',
      cabinet: 0,
      online: '1',
    })
  }
  return {
    success: true,
    code: '20000',
    message: '操作成功',
    content: {
      gatewayList: [
        {
          gatewayCode: GATEWAY,
          gatewayName: '10号网关',
          role: '1',
          online: '1',
          zoneList: [
            { zoneID: '9001', zoneName: '大厅', zonePhoto: '', deviceList },
            { zoneID: '9002', zoneName: '空房间', zonePhoto: '', deviceList: [] },
          ],
        },
      ],
    },
  }
}

/** In the page: the time each answer of the tree request reached the page, before the app read it. */
export function watchTreeAnswers() {
  window.__treeAnswers = []
  const open = XMLHttpRequest.prototype.open
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('/mobile/mobile/getPlugsByUser')) {
      this.addEventListener('readystatechange', () => {
        if (this.readyState === 4) window.__treeAnswers.push(performance.now())
      })
    }
    return open.call(this, method, url, ...rest)
  }
}

/** Where the pointer rests over the list while the tree arrives, in the app's page and its floor alike. */
export const POINTER = [195, 400]

/** The answer text of the 2 000-device tree, the same for the app and its floors. */
export const BIG_TREE_BODY = JSON.stringify(bigTree(2000))

/**
 * Signs in with the tree answer held back, lets the sign-in's own work finish, then lets the answer go:
 * resolves to the page, the time from the answer to the painted list, and the list's sizes.
 */
export async function openBigTree(ctxFor, base, { pointer = null } = {}) {
  await sim(base, 'reset')
  const handle = await newPage(ctxFor)
  const { page } = handle
  await page.addInitScript(watchTreeAnswers)
  let release
  const released = new Promise((r) => (release = r))
  await page.route('**/mobile/mobile/getPlugsByUser', async (route) => {
    await released
    await route.fulfill({ status: 200, contentType: 'application/json', body: BIG_TREE_BODY })
  })
  await signIn(page, base, { waitForList: false })
  // `pointer`: where the pointer rests while the answer comes, for a floor page that has it there too (the
  // sign-in's tap left it on the login button): a page changing under the pointer is checked for what is
  // under it before its next frame's callbacks.
  if (pointer) await page.mouse.move(...pointer)
  // Let the sign-in's own work finish, so the figure is the tree's alone.
  await page.waitForTimeout(1500)
  const painted = await paintOf(page, `${HOME} [role="listitem"]`)
  release()
  const at = await painted()
  const answers = await page.evaluate(() => window.__treeAnswers)
  const toPaint = at - Math.max(...answers.filter((t) => t <= at))
  const sizes = await page.evaluate(
    ({ list, home }) => {
      const el = document.querySelector(list)
      const row = document.querySelector(`${home} [role="listitem"]`)
      return {
        rowHeight: row.getBoundingClientRect().height,
        listHeight: el.clientHeight,
        listWidth: el.clientWidth,
      }
    },
    { list: DEVICE_LIST, home: HOME },
  )
  return { ...handle, toPaint, sizes }
}

/** In a page: `frames` frames of the same gesture, `step` px each, on `sel`; resolves to the frame times. */
export function scrollFrames({ sel, frames, step }) {
  return new Promise((resolve) => {
    const el = document.querySelector(sel)
    const stamps = []
    const next = (t) => {
      stamps.push(t)
      el.scrollTop += step
      if (stamps.length < frames) requestAnimationFrame(next)
      else resolve(stamps.slice(1).map((s, k) => s - stamps[k]))
    }
    requestAnimationFrame(next)
  })
}

/** The same gesture for the app's list and its floor: 150 frames of 320 px. */
export const GESTURE = { frames: 150, step: 320 }
