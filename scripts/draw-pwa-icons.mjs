// Draws the installable app's icons (PNG) from public/static/logo.svg. Run once after a change:
//   node scripts/draw-pwa-icons.mjs
import { readFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const logo = readFileSync('public/static/logo.svg', 'utf8')
const bolt = /<path\b[^>]*\/>/.exec(logo)?.[0]
if (!bolt) throw new Error('logo.svg has no bolt path')

// "any" icons are the logo itself; the maskable and Apple icons fill the square and keep the bolt inside the
// central safe circle that launchers crop to.
const fullBleed = (size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="${size}" height="${size}">` +
  `<rect width="96" height="96" fill="#188eee"/><g transform="translate(48 48) scale(0.72) translate(-48 -48)">${bolt}</g></svg>`
const plain = (size) => logo.replace('<svg ', `<svg width="${size}" height="${size}" `)

const icons = [
  { file: 'icon-192.png', size: 192, svg: plain(192) },
  { file: 'icon-512.png', size: 512, svg: plain(512) },
  { file: 'maskable-512.png', size: 512, svg: fullBleed(512) },
  { file: 'apple-touch-icon.png', size: 180, svg: fullBleed(180) },
]

const browser = await chromium.launch({ executablePath: findChromium() })
for (const { file, size, svg } of icons) {
  const page = await browser.newPage({ viewport: { width: size, height: size } })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
  await page.screenshot({ path: `public/static/pwa/${file}`, omitBackground: true })
  await page.close()
}
await browser.close()
