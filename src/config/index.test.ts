/*
 * Calls readConfig and brokerUrl directly with plain records, so neither import.meta.env nor the
 * settings cached by config() plays a part. One complete record is the base; a case spreads its
 * overrides over it, which leaves those keys as the only cause of a different result. The
 * expectations read the global `location`, so a browser-like test environment is needed.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, brokerUrl, readConfig } from './index'

/**
 * Carries each key readConfig treats as required; a newly required one must be added here, or the
 * cases expecting a result will throw. The ports and the operator id list are absent so that their
 * defaults apply.
 */
const env: Record<string, string> = {
  VITE_API_BASE: 'https://api.example.com/',
  VITE_CLIENT_ID: 'app',
  VITE_CLIENT_SECRET: 'secret',
  VITE_FIELD_KEY: '0123456789abcdef',
  VITE_MQTT_HOST: 'broker.example.com',
  VITE_WEATHER_URL: '/',
  VITE_WEATHER_KEY: 'k',
  VITE_WEB_HOST: 'https://web.example.com',
  VITE_SPECIAL_DEPT_ID: '865',
  VITE_OPERATOR_USER_TYPE: '1',
  VITE_OPERATOR_USER_ID: '1',
  VITE_OPERATOR_USER_NAME: 'op',
  VITE_OPERATOR_ACCOUNT: 'op',
  VITE_OPERATOR_COMPANY_CODE: 'c',
  VITE_OPERATOR_GROUP_ID: '1',
  VITE_OPERATOR_COMPANY_NAME: 'n',
  VITE_OPERATOR_PHONE: '1',
  VITE_DEL_AUTO_CMD_ID: '10000000001',
}

describe('settings', () => {
  it('should read a complete set, resolve "/" to the page origin and default the operator id list', () => {
    const cfg = readConfig(env)
    expect(cfg.apiBase).toBe('https://api.example.com')
    expect(cfg.weatherUrl).toBe(location.origin)
    expect(cfg.operator.userIdList).toEqual(['-1'])
    expect(brokerUrl(cfg)).toBe('ws://broker.example.com:8083/mqtt')
  })

  it.each([
    ['a missing client secret', { VITE_CLIENT_SECRET: '' }, 'VITE_CLIENT_SECRET'],
    ['a field key of the wrong length', { VITE_FIELD_KEY: 'short' }, 'VITE_FIELD_KEY (须为16个字符)'],
    [
      'a deletion command id that is not eleven digits',
      { VITE_DEL_AUTO_CMD_ID: '123' },
      'VITE_DEL_AUTO_CMD_ID (须为11位数字)',
    ],
  ])('should stop with one clear error for %s', (_n, over, named) => {
    try {
      readConfig({ ...env, ...over })
      // Throws into the catch below, where the ConfigError check fails, so a readConfig that
      // returns normally cannot pass.
      expect.unreachable()
    } catch (e) {
      expect(e).toBeInstanceOf(ConfigError)
      expect((e as ConfigError).missing).toContain(named)
    }
  })

  it.each([
    ['a page over http dials plain ws on its port', {}, 'http:', 'ws://broker.example.com:8083/mqtt'],
    ['a page over https dials wss on its TLS port', {}, 'https:', 'wss://broker.example.com:8084/mqtt'],
    [
      'the ports are settings',
      { VITE_MQTT_PORT: '1883', VITE_MQTT_TLS_PORT: '8883' },
      'https:',
      'wss://broker.example.com:8883/mqtt',
    ],
    [
      '"@page" names the page host',
      { VITE_MQTT_HOST: '@page' },
      'https:',
      `wss://${location.hostname}:8084/mqtt`,
    ],
  ])('should choose the broker address: %s', (_n, over, protocol, url) => {
    expect(brokerUrl(readConfig({ ...env, ...over }), protocol)).toBe(url)
  })

  // "0" and "70000" match the digit pattern but fall outside 1 to 65535; "abc" fails the pattern
  // itself.
  it.each(['0', '70000', 'abc'])('should refuse the broker port %j', (value) => {
    expect(() => readConfig({ ...env, VITE_MQTT_TLS_PORT: value })).toThrow(ConfigError)
  })
})
