// Draws the scene icon sprite (PNG, 180×240: twelve 60×60 icons, three across, four down; icon N is in
// column N mod 3, row N div 3) from the open Material Design icon paths. Run once after a change:
//   node scripts/draw-scene-icons.mjs
import { mkdirSync } from 'node:fs'
import { chromium } from 'playwright-core'
import {
  mdiHomeHeart,
  mdiExitRun,
  mdiWeatherNight,
  mdiWeatherSunny,
  mdiMovieOpen,
  mdiSilverwareForkKnife,
  mdiBookOpenVariant,
  mdiPartyPopper,
  mdiLightbulbOn,
  mdiShieldHome,
  mdiCoffee,
  mdiSofa,
} from '@mdi/js'
import { findChromium } from './chromium.mjs'

// sceneicon_0 … sceneicon_11, each a glyph on its own colour
const icons = [
  [mdiHomeHeart, '#ff8a3d'],
  [mdiExitRun, '#5b8def'],
  [mdiWeatherNight, '#6c5ce7'],
  [mdiWeatherSunny, '#f7b731'],
  [mdiMovieOpen, '#e84393'],
  [mdiSilverwareForkKnife, '#20bf6b'],
  [mdiBookOpenVariant, '#0fb9b1'],
  [mdiPartyPopper, '#fd5e53'],
  [mdiLightbulbOn, '#f39c12'],
  [mdiShieldHome, '#2d98da'],
  [mdiCoffee, '#a0522d'],
  [mdiSofa, '#8854d0'],
]

const cells = icons
  .map(
    ([path, colour]) =>
      `<div style="width:60px;height:60px;display:flex;align-items:center;justify-content:center">` +
      `<div style="width:52px;height:52px;border-radius:14px;background:${colour};display:flex;align-items:center;justify-content:center">` +
      `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="32" height="32"><path d="${path}" fill="#ffffff"/></svg>` +
      `</div></div>`,
  )
  .join('')

mkdirSync('public/static/scene', { recursive: true })
const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ viewport: { width: 180, height: 240 } })
await page.setContent(
  `<html><body style="margin:0;background:transparent"><div style="display:grid;grid-template-columns:repeat(3,60px);grid-auto-rows:60px;width:180px;height:240px">${cells}</div></body></html>`,
)
await page.screenshot({ path: 'public/static/scene/icons.png', omitBackground: true })
await browser.close()
