/*
 * Builds the service's settings from the env file, the process environment and the caller's
 * overrides, in rising order of precedence. `loadConfig` merges the sources, collects missing
 * required keys so they are reported together, converts ports and switches, and checks the result.
 * Bad required values or ports end in a `ServiceConfigError`, while other settings fall back to
 * defaults.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { WebSettings } from './web.js'

// Settings of the local service, read from the project's .env; process.env wins over the file.

export interface ServiceConfig {
  clientId: string
  clientSecret: string
  fieldKey: string
  weatherKey: string
  port: number
  host: string
  mqttPort: number
  /** HTTPS port of the app and API; null serves plain http only. */
  httpsPort: number | null
  /** TLS WebSocket port of the broker; null keeps it to plain ws. */
  mqttTlsPort: number | null
  /** The app's own build settings, for the pages' security policy. */
  web: WebSettings
  /**
   * An absolute path; a relative `DATA_DIR` is taken from the project root, not from the working
   * directory.
   */
  dataDir: string
  seedPassword: string
  gatewayReplyDelayMs: number
  /**
   * On unless `SIM_CONTROL` is exactly `0`; a value such as `false` leaves it on.
   */
  simControl: boolean
}

export class ServiceConfigError extends Error {}

/** KEY=VALUE lines; `#` starts a comment line; surrounding quotes are dropped. */
export function parseEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('#')) continue
    const eq = line.indexOf('=')
    // Skips lines without `=` and lines with nothing before it. The first `=` splits, so `A=x=1`
    // gives `x=1` for `A`.
    if (eq <= 0) continue
    const key = line.slice(0, eq).trim()
    let value = line.slice(eq + 1).trim()
    // Quotes go only as a matching pair, and the length check keeps a lone quote from counting as
    // both ends.
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1)
    }
    // A key given twice keeps its last value.
    out[key] = value
  }
  return out
}

export const projectRoot = resolve(import.meta.dirname, '..')

function readEnvFile(path: string): Record<string, string> {
  try {
    return parseEnv(readFileSync(path, 'utf8'))
  } catch {
    // An unreadable or absent file counts as empty, so the environment alone can supply the
    // settings.
    return {}
  }
}

/** A port, or null for "off". */
function toOptionalPort(name: string, value: string): number | null {
  return value.toLowerCase() === 'off' ? null : toPort(name, value)
}

function toPort(name: string, value: string): number {
  const n = Number(value)
  // Fractions and text are refused as well as numbers outside 0 to 65535: `80.5` and `abc` both
  // throw.
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new ServiceConfigError(`设置 ${name} 不是有效端口: ${value}`)
  return n
}

export function loadConfig(
  overrides: Partial<ServiceConfig> = {},
  envFile = resolve(projectRoot, '.env'),
): ServiceConfig {
  // An empty variable in the process environment still hides the file's value, and a required key
  // is then reported as missing.
  const env: Record<string, string | undefined> = { ...readEnvFile(envFile), ...process.env }
  const missing: string[] = []
  const need = (key: string): string => {
    const v = env[key]?.trim() ?? ''
    if (!v) missing.push(key)
    return v
  }
  const clientId = need('VITE_CLIENT_ID')
  const clientSecret = need('VITE_CLIENT_SECRET')
  const fieldKey = need('VITE_FIELD_KEY')
  const weatherKey = need('VITE_WEATHER_KEY')
  const seedPassword = need('SEED_PASSWORD')
  // Missing keys are tolerated only when the overrides supply each one of them, so a caller can
  // run without an env file.
  if (missing.length && !missing.every((k) => overrides[configKeyOf(k)] !== undefined)) {
    throw new ServiceConfigError(`缺少设置: ${missing.join(', ')}`)
  }
  // `abc` and `-5` both end as 300 below, while 0 is kept.
  const delay = Number(env.GATEWAY_REPLY_DELAY_MS ?? '300')
  const cfg: ServiceConfig = {
    clientId,
    clientSecret,
    fieldKey,
    weatherKey,
    seedPassword,
    port: toPort('PORT', env.PORT?.trim() || '8787'),
    host: env.HOST?.trim() || '127.0.0.1',
    mqttPort: toPort('MQTT_PORT', env.MQTT_PORT?.trim() || '8083'),
    httpsPort: toOptionalPort('HTTPS_PORT', env.HTTPS_PORT?.trim() || '8788'),
    mqttTlsPort: toOptionalPort('MQTT_TLS_PORT', env.MQTT_TLS_PORT?.trim() || '8084'),
    web: {
      apiBase: env.VITE_API_BASE?.trim() || '/',
      weatherUrl: env.VITE_WEATHER_URL?.trim() || '/',
      mqttHost: env.VITE_MQTT_HOST?.trim() || '@page',
      mqttPort: toPort('VITE_MQTT_PORT', env.VITE_MQTT_PORT?.trim() || '8083'),
      mqttTlsPort: toPort('VITE_MQTT_TLS_PORT', env.VITE_MQTT_TLS_PORT?.trim() || '8084'),
    },
    dataDir: resolve(projectRoot, env.DATA_DIR?.trim() || './data'),
    gatewayReplyDelayMs: Number.isFinite(delay) && delay >= 0 ? delay : 300,
    simControl: env.SIM_CONTROL?.trim() !== '0',
    ...overrides,
  }
  // Checked after the overrides are merged, so an overridden key is held to it too. Bytes count,
  // not characters: six Chinese characters would make 18.
  if (Buffer.byteLength(cfg.fieldKey, 'utf8') !== 16) {
    throw new ServiceConfigError('设置 VITE_FIELD_KEY 必须是 16 个字节')
  }
  return cfg
}

/**
 * Each key read through `need` must have an entry here, or an override for it would not be
 * recognised.
 */
function configKeyOf(envKey: string): keyof ServiceConfig {
  const map: Record<string, keyof ServiceConfig> = {
    VITE_CLIENT_ID: 'clientId',
    VITE_CLIENT_SECRET: 'clientSecret',
    VITE_FIELD_KEY: 'fieldKey',
    VITE_WEATHER_KEY: 'weatherKey',
    SEED_PASSWORD: 'seedPassword',
  }
  return map[envKey]
}
