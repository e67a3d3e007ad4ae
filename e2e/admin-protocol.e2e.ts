/*
 * Builds a working list of protocol tables in the browser, sends it to the current gateway and
 * reads back what the service received. The gateway is placed in local storage before the app
 * loads, and the transfer must name it as its target. The add form is submitted with its preset
 * values both times, which is what makes the second table a duplicate of the first.
 */
import type { Page } from '@playwright/test'
import { expect, test } from './helpers'

// Bus protocol tables: the working list, the duplicate check and the transfer without products.

const PASSWORD = 'Voltiva@2026'
const GATEWAY = 'QV2026000010'

async function signIn(page: Page, username: string): Promise<void> {
  await page.goto('/')
  await page.getByPlaceholder('请输入用户名').fill(username)
  await page.getByPlaceholder('请输入密码').fill(PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect(page.getByRole('tab', { name: '设置' })).toBeVisible()
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
const listRows = (page: Page) => page.locator('[data-page="pages/user/agreement/index"] li')

test.beforeEach(async ({ request, page }) => {
  await request.post('/__sim/reset')
  await page.addInitScript((code) => {
    if (!localStorage.getItem('currentGatewayCode'))
      localStorage.setItem('currentGatewayCode', JSON.stringify(code))
  }, GATEWAY)
})

test('refuses the same table twice and sends the list without products', async ({ page, request }) => {
  await signIn(page, 'demo')
  await page.getByRole('tab', { name: '设置' }).click()
  await page.getByRole('button', { name: '总线协议同步' }).click()

  await page.getByRole('button', { name: '添加', exact: true }).click()
  // The accessible name holds the current choice, so this pins the preset product type before the
  // form is sent untouched.
  await expect(page.getByRole('button', { name: /产品类型，当前选择空调控制器/ })).toBeVisible()
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '添加成功')).toBeVisible()
  await expect(listRows(page)).toHaveCount(1)
  await expect(listRows(page).first()).toContainText('空调')

  await page.getByRole('button', { name: '添加', exact: true }).click()
  await page.getByRole('button', { name: '提交' }).click()
  await expect(toast(page, '不可以重复添加')).toBeVisible()
  // The refused form stays open, so the test goes back itself; the list must still hold one table.
  await page.goBack()
  await expect(listRows(page)).toHaveCount(1)

  await page.getByRole('button', { name: '同步到网关' }).click()
  await expect(toast(page, '同步成功')).toBeVisible()
  const sent = (await (await request.get('/__sim/requests?path=/mobile/mobile/getElecModbus')).json())
    .data as {
    body: { toID: string; parameterList: Record<string, unknown>[] }
  }[]
  // The success message was awaited, so the request is already recorded. Exactly one means the
  // whole list went out in a single transfer.
  expect(sent).toHaveLength(1)
  expect(sent[0].body.toID).toBe(GATEWAY)
  expect(sent[0].body.parameterList).toHaveLength(1)
  expect(sent[0].body.parameterList[0]).toMatchObject({ eletype: '5', ptype: '1' })
  // This needs its own check, because toMatchObject ignores extra fields and would let a product
  // through.
  expect(sent[0].body.parameterList[0]).not.toHaveProperty('product')
})
