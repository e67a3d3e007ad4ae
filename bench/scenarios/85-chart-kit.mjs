// The chart kit beside the plainest drawing of the same live current chart, on a blank page of the app's
// origin at the same CPU slow-down: each of 100 readings moves three six-point lines on by one point,
// handed to uPlot (the app's chart kit) or drawn as three polylines on a plain canvas, to the next frame.
import { readFileSync } from 'node:fs'

const READINGS = 100
const POINTS = 6

/** In the page: the time from each reading to the frame after it was drawn, for one way of drawing. */
function liveReadings({ way, readings, points }) {
  const host = document.createElement('div')
  host.style.cssText = 'width:390px;height:200px;background:#fff'
  document.body.append(host)
  const colours = ['#ffd700', '#008000', '#ff0000']
  const xs = Array.from({ length: points }, (_, k) => k)
  const lines = colours.map((_, s) => Array.from({ length: points }, (_, k) => 1 + s + (k % 3)))
  let draw
  if (way === 'uPlot') {
    const plot = new window.uPlot(
      {
        width: 390,
        height: 176,
        legend: { show: true, live: false },
        scales: { x: { time: false } },
        series: [{}, ...colours.map((stroke, s) => ({ label: `${'ABC'[s]}相电流`, stroke, width: 2 }))],
      },
      [xs, ...lines],
      host,
    )
    draw = () => plot.setData([xs, ...lines])
  } else {
    const canvas = document.createElement('canvas')
    canvas.width = 390
    canvas.height = 200
    host.append(canvas)
    const ctx = canvas.getContext('2d')
    draw = () => {
      ctx.fillStyle = '#fff'
      ctx.fillRect(0, 0, 390, 200)
      const all = lines.flat()
      const lo = Math.min(...all)
      const hi = Math.max(...all)
      lines.forEach((line, s) => {
        ctx.strokeStyle = colours[s]
        ctx.lineWidth = 2
        ctx.beginPath()
        line.forEach((v, k) => {
          const x = 20 + (k * 350) / (points - 1)
          const y = 180 - ((v - lo) / (hi - lo || 1)) * 160
          if (k === 0) ctx.moveTo(x, y)
          else ctx.lineTo(x, y)
        })
        ctx.stroke()
      })
    }
  }
  draw()
  return new Promise((resolve) => {
    const took = []
    let k = 0
    const next = () => {
      if (k === readings) {
        host.remove()
        resolve(took)
        return
      }
      lines.forEach((line, s) => {
        line.shift()
        line.push(1 + s + ((k + s) % 7))
      })
      k++
      const at = performance.now()
      draw()
      requestAnimationFrame(() => {
        took.push(performance.now() - at)
        setTimeout(next, 30)
      })
    }
    setTimeout(next, 100)
  })
}

const round = (n) => Math.round(n * 10) / 10

export default {
  name: 'chart kit beside a plain canvas',
  async run({ ctxFor, base, median }) {
    const kit = readFileSync('node_modules/uplot/dist/uPlot.iife.min.js', 'utf8')
    const styles = readFileSync('node_modules/uplot/dist/uPlot.min.css', 'utf8')
    const byWay = { uPlot: [], canvas: [] }
    for (let i = 0; i < 3; i++) {
      for (const way of Object.keys(byWay)) {
        const { context, page } = await ctxFor()
        await page.route(`${base}/__chart-bench`, (route) =>
          route.fulfill({
            status: 200,
            contentType: 'text/html',
            body: '<!doctype html><meta charset="utf-8"><body>',
          }),
        )
        await page.goto(`${base}/__chart-bench`)
        await page.addScriptTag({ content: kit })
        await page.addStyleTag({ content: styles })
        byWay[way].push(...(await page.evaluate(liveReadings, { way, readings: READINGS, points: POINTS })))
        await context.close()
      }
    }
    const uplot = median(byWay.uPlot)
    const plain = median(byWay.canvas)
    return [
      {
        name: 'live reading to the next frame: uPlot (median)',
        value: round(uplot),
        unit: 'ms',
        note: `${byWay.uPlot.length} readings; plain canvas ${round(plain)} ms; ratio ${round(uplot / plain)}×`,
      },
    ]
  },
}
