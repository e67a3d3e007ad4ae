// Draws the tab bar icons (PNG, 48×48) from the open Material Design icon paths. Run once after a change:
//   node scripts/draw-tab-icons.mjs
import { chromium } from 'playwright-core'
import { mdiHomeVariant, mdiLightbulbAutoOutline, mdiBellRing, mdiAccountCog } from '@mdi/js'
import { findChromium } from './chromium.mjs'

const icons = { home: mdiHomeVariant, smart: mdiLightbulbAutoOutline, alarm: mdiBellRing, my: mdiAccountCog }
const colours = { '': '#7a7e83', '-active': '#188eee' }

const browser = await chromium.launch({ executablePath: findChromium() })
const page = await browser.newPage({ viewport: { width: 48, height: 48 } })
for (const [name, path] of Object.entries(icons)) {
  for (const [suffix, colour] of Object.entries(colours)) {
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="48" height="48"><path d="${path}" fill="${colour}"/></svg></body></html>`,
    )
    await page.screenshot({ path: `public/static/tabs/${name}${suffix}.png`, omitBackground: true })
  }
}
await browser.close()
