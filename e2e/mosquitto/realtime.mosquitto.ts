// The realtime link against a broker nobody here wrote: Debian's mosquitto on 8083, anonymous, no ACL.
// The test process publishes what the server and gateways would, and restarts the broker mid-session.
import type { APIRequestContext, Page } from '@playwright/test'
import mqtt, { type MqttClient } from 'mqtt'
import { expect, test, resetSim, signIn, topScreen } from '../helpers'

const BROKER = `ws://${process.env.E2E_HOST || '127.0.0.1'}:8083/mqtt`
const CONTROL = `http://127.0.0.1:${Number(process.env.MOSQUITTO_CONTROL_PORT || 18084)}`
const GATEWAY = 'QV2026000010'
const GATEWAY_TOPIC = `vexo/server/yun/callback/${GATEWAY}`
// demo is tenant 1.
const WARNING_TOPIC = 'vexo/server/warning/1'

function connectPublisher(): Promise<MqttClient> {
  return new Promise((resolve, reject) => {
    const client = mqtt.connect(BROKER, { protocolVersion: 4, reconnectPeriod: 0, connectTimeout: 5000 })
    client.once('connect', () => resolve(client))
    client.once('error', (e) => {
      client.end(true)
      reject(e)
    })
  })
}

function publish(client: MqttClient, topic: string, message: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    client.publish(topic, JSON.stringify(message), { qos: 0 }, (e) => (e ? reject(e) : resolve()))
  })
}

/** The living room's first wall switch channel "客厅灯" (QVD1001, channel 1) as a gateway reports it. */
const reply = (value: '0' | '1') => ({
  cmd: 'deviceFunctionResp',
  errNo: '0',
  eleID: 'QVD1001',
  eleType: '2',
  gatewayCode: GATEWAY,
  parameterList: [
    { name: '1', value },
    { name: '2', value: '0' },
    { name: '3', value: '0' },
  ],
})

function livingRoomLight(page: Page) {
  return topScreen(page, 'pages/index/home')
    .getByRole('listitem')
    .filter({ has: page.getByText('客厅灯', { exact: true }) })
    .getByRole('switch')
}

async function restartBroker(request: APIRequestContext, downMs: number): Promise<void> {
  const r = await request.post(`${CONTROL}/restart`, { data: { downMs }, timeout: 30_000 })
  expect(r.ok()).toBeTruthy()
}

test('the app receives from mosquitto and again after the broker restarts', async ({ page, request }) => {
  const logs: string[] = []
  const errors: string[] = []
  page.on('console', (m) => {
    logs.push(m.text())
    // The browser itself reports each refused WebSocket while the broker is away; that is not the app.
    if (m.type() === 'error' && !/^WebSocket connection to .* failed/.test(m.text())) errors.push(m.text())
  })
  page.on('pageerror', (e) => errors.push(e.message))

  await resetSim(request)
  await signIn(page)
  // The home screen subscribes the chosen gateway; mosquitto acknowledges it like the tenant topics.
  await expect.poll(() => logs.some((l) => l === `订阅成功: ${GATEWAY_TOPIC}`)).toBe(true)
  expect(logs.filter((l) => l.startsWith('订阅成功: ')).length).toBeGreaterThanOrEqual(5)

  const light = livingRoomLight(page)
  await expect(light).toHaveAttribute('aria-checked', 'true')

  let publisher = await connectPublisher()
  await publish(publisher, GATEWAY_TOPIC, reply('0'))
  await expect(light).toHaveAttribute('aria-checked', 'false')

  await publish(publisher, WARNING_TOPIC, {
    cmd: 'cellAlarm',
    attr2: '2030-01-01 08:00:00',
    name: '屋顶配电柜',
    description: '温度过高',
  })
  await expect(page.getByRole('alert')).toContainText('2030-01-01 08:00:00 发生报警,前往查看详情')
  await page.getByRole('tab', { name: '报警' }).click()
  await expect(topScreen(page, 'pages/index/alarm').getByRole('listitem').first()).toHaveText(
    '尊敬的用户，在2030-01-01 08:00:00,[屋顶配电柜] 温度过高,请前去查看处理',
  )
  await page.getByRole('tab', { name: '控制' }).click()
  publisher.end(true)

  // Broker down long enough for the link's grace period to pass, then back with no memory of anyone.
  const connects = () => logs.filter((l) => l.startsWith('连接')).length
  const connectedBefore = connects()
  const restarted = restartBroker(request, 6000)
  await expect(page.getByText('实时连接已断开，正在重新连接…')).toBeVisible({ timeout: 6000 })
  await restarted
  await expect.poll(connects, { timeout: 20_000 }).toBeGreaterThan(connectedBefore)
  await expect(page.getByText('实时连接已断开，正在重新连接…')).toBeHidden()

  // The client subscribes again by itself; until it has, a message is simply not delivered, so repeat it.
  publisher = await connectPublisher()
  await expect
    .poll(
      async () => {
        await publish(publisher, GATEWAY_TOPIC, reply('0'))
        return light.getAttribute('aria-checked')
      },
      { timeout: 20_000, intervals: [500] },
    )
    .toBe('false')
  await expect
    .poll(
      async () => {
        await publish(publisher, WARNING_TOPIC, {
          cmd: 'cellAlarm',
          attr2: '2030-01-01 09:00:00',
          name: '屋顶配电柜',
          description: '电流过大',
        })
        return page.getByRole('alert').filter({ hasText: '2030-01-01 09:00:00' }).count()
      },
      { timeout: 20_000, intervals: [500] },
    )
    .toBeGreaterThan(0)
  publisher.end(true)

  expect(errors).toEqual([])
})
