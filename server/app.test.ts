/*
 * Checks how the assembled service answers at its outer edge: static pages, unknown API paths and
 * the switch for the test controls. One harness serves the first group, started on a temporary
 * folder that stands for the built app. The folder must be filled before the harness starts and is
 * removed only after it stops. The last group starts a harness of its own, because the switch is
 * read while the app is being built.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Harness } from './test/harness.js'

const dist = mkdtempSync(join(tmpdir(), 'qv-dist-'))
let h: Harness
let token: string

beforeAll(async () => {
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>QuenbyVoltiva</title>')
  mkdirSync(join(dist, 'static', 'video'), { recursive: true })
  // Stored under static/video/ but requested as /video/h5.html, so the test also covers that
  // mapping.
  writeFileSync(join(dist, 'static', 'video', 'h5.html'), '<!doctype html><title>video</title>')
  h = await startHarness({ distDir: dist })
  token = await h.login('demo')
})
afterAll(async () => {
  await h.stop()
  rmSync(dist, { recursive: true, force: true })
})

describe('one origin for the app and the API', () => {
  it('should serve the built app at / and the video page under /video/', async () => {
    const index = await h.call({ url: '/' })
    expect(index.statusCode).toBe(200)
    expect(index.body).toContain('QuenbyVoltiva')
    expect((await h.call({ url: '/video/h5.html' })).body).toContain('video')
  })

  // The two path families use different envelopes, told apart here by the field that must be
  // present.
  it.each([
    ['/mobile/mobile/nothing', 'success'],
    ['/elec/nothing', 'code'],
  ])('should answer an unknown API path %s with the family refusal', async (url, flag) => {
    const res = await h.call({ url, method: 'POST', token, json: {} })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toHaveProperty(flag)
  })

  it('should answer an unknown API path with 404 whether or not a token comes with it', async () => {
    expect((await h.call({ url: '/mobile/mobile/nothing', method: 'POST', json: {} })).statusCode).toBe(404)
  })
})

describe('test control switch', () => {
  it('should leave out the /__sim/ surface when it is switched off', async () => {
    const off = await startHarness({ config: { simControl: false } })
    try {
      expect((await off.call({ method: 'POST', url: '/__sim/reset', json: {} })).statusCode).toBe(404)
      expect((await off.call({ url: '/__sim/users' })).statusCode).toBe(404)
    } finally {
      await off.stop()
    }
  })
})
