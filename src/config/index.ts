// Build-time settings, read once from the Vite environment. Nothing here carries a built-in value:
// a missing required setting stops the start with one clear message (see main.ts).

export interface OperatorIdentity {
  userType: string
  userId: string
  userName: string
  account: string
  companyCode: string
  groupId: string
  companyName: string
  phone: string
  userIdList: string[]
}

export interface AppConfig {
  apiBase: string
  clientId: string
  clientSecret: string
  fieldKey: string
  mqttHost: string
  /** The broker's plain WebSocket port, dialled from pages loaded over http. */
  mqttPort: number
  /** The broker's TLS WebSocket port, dialled from pages loaded over https. */
  mqttTlsPort: number
  weatherUrl: string
  weatherKey: string
  webHost: string
  specialDeptId: string
  operator: OperatorIdentity
  cashierUrl: string
  /** The fixed eleven-digit command id an automation's deletion carries. */
  delAutoCmdId: string
}

export class ConfigError extends Error {
  constructor(public readonly missing: string[]) {
    super(`缺少配置项：${missing.join(', ')}`)
    this.name = 'ConfigError'
  }
}

type Env = Record<string, string | boolean | undefined>

function pageOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/** "/" (or an empty value given on purpose as "/") means the origin the app was loaded from. */
function resolveBase(value: string): string {
  const v = value.trim()
  if (v === '/') return pageOrigin()
  return v.replace(/\/+$/, '')
}

export function readConfig(env: Env): AppConfig {
  const missing: string[] = []
  const need = (key: string): string => {
    const raw = env[key]
    const v = typeof raw === 'string' ? raw.trim() : ''
    if (!v) missing.push(key)
    return v
  }
  const optional = (key: string, fallback: string): string => {
    const raw = env[key]
    return typeof raw === 'string' && raw.trim() ? raw.trim() : fallback
  }
  const port = (key: string, fallback: number): number => {
    const text = optional(key, String(fallback))
    const n = Number(text)
    if (/^\d{1,5}$/.test(text) && n > 0 && n <= 65535) return n
    missing.push(`${key} (须为端口号)`)
    return fallback
  }
  const fieldKey = need('VITE_FIELD_KEY')
  const cfg: AppConfig = {
    apiBase: resolveBase(need('VITE_API_BASE')),
    clientId: need('VITE_CLIENT_ID'),
    clientSecret: need('VITE_CLIENT_SECRET'),
    fieldKey,
    mqttHost: need('VITE_MQTT_HOST'),
    mqttPort: port('VITE_MQTT_PORT', 8083),
    mqttTlsPort: port('VITE_MQTT_TLS_PORT', 8084),
    weatherUrl: resolveBase(need('VITE_WEATHER_URL')),
    weatherKey: need('VITE_WEATHER_KEY'),
    webHost: resolveBase(need('VITE_WEB_HOST')),
    specialDeptId: need('VITE_SPECIAL_DEPT_ID'),
    operator: {
      userType: need('VITE_OPERATOR_USER_TYPE'),
      userId: need('VITE_OPERATOR_USER_ID'),
      userName: need('VITE_OPERATOR_USER_NAME'),
      account: need('VITE_OPERATOR_ACCOUNT'),
      companyCode: need('VITE_OPERATOR_COMPANY_CODE'),
      groupId: need('VITE_OPERATOR_GROUP_ID'),
      companyName: need('VITE_OPERATOR_COMPANY_NAME'),
      phone: need('VITE_OPERATOR_PHONE'),
      userIdList: optional('VITE_OPERATOR_USER_ID_LIST', '-1')
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    },
    cashierUrl: optional('VITE_CASHIER_URL', ''),
    delAutoCmdId: need('VITE_DEL_AUTO_CMD_ID'),
  }
  if (fieldKey && fieldKey.length !== 16) missing.push('VITE_FIELD_KEY (须为16个字符)')
  if (cfg.delAutoCmdId && !/^\d{11}$/.test(cfg.delAutoCmdId))
    missing.push('VITE_DEL_AUTO_CMD_ID (须为11位数字)')
  if (missing.length) throw new ConfigError(missing)
  return cfg
}

/**
 * The broker's WebSocket address, path /mqtt: TLS (wss) when the page itself came over https, since a
 * secure page may not open a plain socket; plain ws on its own port otherwise.
 */
export function brokerUrl(cfg: AppConfig, pageProtocol?: string): string {
  const page = typeof location === 'undefined' ? undefined : location
  const host = cfg.mqttHost === '@page' && page ? page.hostname : cfg.mqttHost
  return (pageProtocol ?? page?.protocol) === 'https:'
    ? `wss://${host}:${cfg.mqttTlsPort}/mqtt`
    : `ws://${host}:${cfg.mqttPort}/mqtt`
}

let cached: AppConfig | null = null

/** The app's settings; throws ConfigError when the build lacks one. */
export function config(): AppConfig {
  if (!cached) cached = readConfig(import.meta.env as unknown as Env)
  return cached
}

/** Tests replace the settings with their own record. */
export function setConfigForTest(cfg: AppConfig | null): void {
  cached = cfg
}
