import type { FastifyInstance } from 'fastify'
import { createServer as createHttpsServer, type Server as HttpsServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildApp } from './app.js'
import { API_PREFIXES } from './lib/paths.js'
import { createBroker, MQTT_PATH } from './broker.js'
import { loadConfig, projectRoot, type ServiceConfig } from './config.js'
import { isSeeded, openDb } from './db.js'
import { SEED_ACCOUNTS, seed } from './seed.js'
import { certificateNames, lanAddresses, loadOrMakeCertificate } from './tls.js'

// One process: the built app and the API over http and https, the MQTT broker over ws and wss, with a
// certificate of its own kept in the data folder (plus Vite in --dev).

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
  /** The app and API over HTTPS; null when HTTPS_PORT is off. */
  httpsUrl: string | null
  /** The broker over TLS WebSocket; null when MQTT_TLS_PORT is off. */
  mqttTlsUrl: string | null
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
  let https: HttpsServer | null = null
  const close = async (): Promise<void> => {
    await vite?.close()
    if (https) {
      const server = https
      server.closeAllConnections()
      await new Promise<void>((done) => server.close(() => done()))
    }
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
    let httpsUrl: string | null = null
    let mqttTlsUrl: string | null = null
    if (cfg.httpsPort !== null || cfg.mqttTlsPort !== null) {
      const files = await loadOrMakeCertificate(cfg.dataDir, certificateNames(cfg.host))
      if (cfg.httpsPort !== null) {
        const running = app
        const server = createHttpsServer(files, (req, res) => running.routing(req, res))
        https = server
        await new Promise<void>((done, fail) => {
          server.once('error', fail)
          server.listen(cfg.httpsPort ?? 0, cfg.host, () => {
            server.off('error', fail)
            done()
          })
        })
        httpsUrl = `https://${cfg.host}:${(server.address() as AddressInfo).port}`
      }
      if (cfg.mqttTlsPort !== null) {
        const tlsPort = await broker.listenTls(cfg.mqttTlsPort, cfg.host, files)
        mqttTlsUrl = `wss://${cfg.host}:${tlsPort}${MQTT_PATH}`
      }
    }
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
      for (const line of bannerLines({ host: cfg.host, url, httpsUrl, mqttUrl, mqttTlsUrl }))
        console.log(line)
      if (devUrl) console.log(`开发服务器 (Vite): ${devUrl}`)
      console.log(`演示账号: ${SEED_ACCOUNTS.map((a) => a.username).join(', ')}  密码: ${cfg.seedPassword}`)
    }
    return { url, mqttUrl, httpsUrl, mqttTlsUrl, devUrl, app, close }
  } catch (err) {
    await close().catch(() => undefined)
    throw err
  }
}

interface BannerInput {
  host: string
  url: string
  httpsUrl: string | null
  mqttUrl: string
  mqttTlsUrl: string | null
}

/** The start lines; a service bound to every interface also names the addresses a phone can open. */
export function bannerLines(b: BannerInput, lan: readonly string[] = lanAddresses()): string[] {
  const lines = [`QuenbyVoltiva 本地服务: ${b.url}`]
  if (b.httpsUrl) lines.push(`HTTPS (自签名证书): ${b.httpsUrl}`)
  lines.push(`MQTT (WebSocket): ${b.mqttUrl}`)
  if (b.mqttTlsUrl) lines.push(`MQTT (TLS WebSocket): ${b.mqttTlsUrl}`)
  if (b.host === '0.0.0.0' || b.host === '::') {
    const at = (address: string | null, ip: string): string | null =>
      address ? address.replace(/\/\/[^/:]+|\/\/\[[^\]]+\]/, `//${ip}`) : null
    for (const ip of lan) {
      const pair = [at(b.httpsUrl, ip), at(b.url, ip)].filter(Boolean).join('  ')
      lines.push(`局域网地址: ${pair}`)
    }
    if (b.httpsUrl && lan.length)
      lines.push('手机请打开 https 地址，并接受一次证书（扫码、定位、通知和安装都需要它）')
  }
  return lines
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
