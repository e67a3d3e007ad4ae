import type { FastifyInstance } from 'fastify'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from './app.js'
import { API_PREFIXES } from './lib/paths.js'
import { createBroker, MQTT_PATH } from './broker.js'
import { loadConfig, projectRoot, type ServiceConfig } from './config.js'
import { isSeeded, openDb } from './db.js'
import { SEED_ACCOUNTS, seed } from './seed.js'

// One process: the built app, the API and the MQTT broker over WebSocket (plus Vite in --dev).

export interface StartOptions {
  /** Settings over those of .env and the environment (port 0 picks a free port). */
  config?: Partial<ServiceConfig>
  dev?: boolean
  /** Print the start banner (default true). */
  banner?: boolean
  /** Folder of the built app; null serves no app. Default `dist/`. */
  distDir?: string | null
  /** Period of live meter readings in ms; 0 keeps them off. Default 5000. */
  meterIntervalMs?: number
  /** Delay of synchronisation confirmations in ms. Default 1000. */
  syncDelayMs?: number
}

export interface RunningService {
  url: string
  mqttUrl: string
  devUrl: string | null
  app: FastifyInstance
  close(): Promise<void>
}

export async function startService(options: StartOptions = {}): Promise<RunningService> {
  const cfg = loadConfig(options.config)
  const db = openDb(cfg.dataDir)
  if (!isSeeded(db)) seed(db, cfg.seedPassword)
  const broker = await createBroker(db)
  let app: FastifyInstance | null = null
  let vite: { close(): Promise<void> } | null = null
  const close = async (): Promise<void> => {
    await vite?.close()
    await app?.close()
    await broker.close()
    db.close()
  }
  try {
    const mqttPort = await broker.listen(cfg.mqttPort, cfg.host)
    app = await buildApp({
      db,
      broker,
      cfg,
      distDir: options.distDir === undefined ? resolve(projectRoot, 'dist') : (options.distDir ?? undefined),
      meterIntervalMs: options.meterIntervalMs,
      syncDelayMs: options.syncDelayMs,
    })
    await app.listen({ port: cfg.port, host: cfg.host })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : cfg.port
    const url = `http://${cfg.host}:${port}`
    const mqttUrl = `ws://${cfg.host}:${mqttPort}${MQTT_PATH}`
    let devUrl: string | null = null
    if (options.dev) {
      const { createServer } = await import('vite')
      const proxy = Object.fromEntries(API_PREFIXES.map((p) => [p, { target: url, changeOrigin: false }]))
      const server = await createServer({
        root: projectRoot,
        configFile: resolve(projectRoot, 'vite.config.ts'),
        server: { port: 5173, host: '127.0.0.1', strictPort: true, proxy },
      })
      await server.listen()
      vite = server
      devUrl = 'http://127.0.0.1:5173'
    }
    if (options.banner !== false) {
      console.log(`QuenbyVoltiva 本地服务: ${url}`)
      console.log(`MQTT (WebSocket): ${mqttUrl}`)
      if (devUrl) console.log(`开发服务器 (Vite): ${devUrl}`)
      console.log(`演示账号: ${SEED_ACCOUNTS.map((a) => a.username).join(', ')}  密码: ${cfg.seedPassword}`)
    }
    return { url, mqttUrl, devUrl, app, close }
  } catch (err) {
    await close().catch(() => undefined)
    throw err
  }
}

const launchedDirectly =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href

if (launchedDirectly) {
  // DIST_DIR serves another build (a benchmark of a side build beside the usual one).
  const distDir = process.env.DIST_DIR ? resolve(process.env.DIST_DIR) : undefined
  startService({ dev: process.argv.includes('--dev'), distDir })
    .then((service) => {
      let stopping = false
      const stop = (): void => {
        if (stopping) return
        stopping = true
        service.close().then(
          () => process.exit(0),
          () => process.exit(1),
        )
      }
      process.on('SIGINT', stop)
      process.on('SIGTERM', stop)
    })
    .catch((err: unknown) => {
      console.error('本地服务启动失败:', err instanceof Error ? err.message : err)
      process.exit(1)
    })
}
