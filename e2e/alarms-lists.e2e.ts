/*
 * Works through the two stored alarm lists in the browser, from opening a list over the long press
 * to the handling form and back. Each test reads an identifying text from a row before handling
 * it, because the row is picked by its unhandled state and that state is what changes. After the
 * form closes, the test finds the same row by that text and checks its mark, then or before
 * comparing the saved request with what the service recorded. The service is reset each time, so
 * unhandled records are available again.
 */
import { type Locator, type Page } from '@playwright/test'
import { expect, test, longPress, resetSim, signIn, simRequests, topScreen } from './helpers'

// The two stored alarm lists: paging, the long press, both handling forms and the return to the same page.

const LIMIT = 'pages/ops/alarm/limit'
const ELE = 'pages/ops/alarm/ele'

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text)
const rows = (screen: Locator) => screen.locator('.alarm-records__row')
/**
 * The anchors demand the whole label: for 1 the pattern matches the button 1 but not 10, which a
 * plain text would also find.
 */
const pageButton = (screen: Locator, n: number) =>
  screen.locator('.van-pagination__item--page button', { hasText: new RegExp(`^${n}$`) })

async function openList(page: Page, title: '配电报警记录' | '电气报警记录', path: string): Promise<Locator> {
  await page.getByRole('tab', { name: '报警' }).click()
  await topScreen(page, 'pages/index/alarm').getByRole('button', { name: title }).click()
  const screen = topScreen(page, path)
  // The first row proves the list was loaded, so callers can count rows or pick one straight away.
  await expect(rows(screen).first()).toBeVisible()
  return screen
}

async function chooseHandle(page: Page): Promise<void> {
  await page.locator('.van-action-sheet').getByRole('button', { name: '处理' }).click()
}

test.beforeEach(async ({ request, page }) => {
  await resetSim(request)
  await signIn(page)
})

test.describe('distribution alarms', () => {
  test('pages 25 records ten at a time and comes back to page 3 with the handled record marked', async ({
    page,
    request,
  }) => {
    const list = await openList(page, '配电报警记录', LIMIT)
    await expect(rows(list)).toHaveCount(10)
    await expect(list.locator('.van-pagination__item--page')).toHaveCount(3)

    await pageButton(list, 3).click()
    // Of 25 records, two full pages take 20, which leaves 5 on page 3.
    await expect(rows(list)).toHaveCount(5)
    const target = list.locator('.alarm-records__row[data-handled="0"]').first()
    // The title is read now, since after handling the target locator would move on to another
    // unhandled row.
    const title = await target.locator('.alarm-records__title').innerText()

    await longPress(page, target)
    await chooseHandle(page)
    const form = topScreen(page, 'pages/ops/alarm/limitForm')
    await expect(form.getByText('火灾类型')).toBeVisible()
    await form.getByPlaceholder('请输入处理结果').fill('现场复位，线路正常')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '处理成功')).toBeVisible()

    // Nothing is tapped here: the form leaves by itself after the success message, and the longer
    // limit gives it time for that.
    await expect(list).toBeVisible({ timeout: 6_000 })
    await expect(list.locator('.van-pagination__item--active')).toHaveText('3')
    const handled = rows(list).filter({ has: page.locator('.alarm-records__title', { hasText: title }) })
    await expect(handled.getByText('已处理')).toBeVisible()
    const queries = await simRequests(request, '/elec/elecalarminfo/page')
    // The last list query must ask for page 3 again, so the return loads fresh data and not page
    // 1. Query values are compared as texts.
    expect(queries.at(-1)?.query).toMatchObject({ deptId: '1,4', current: '3', size: '10' })

    const saved = (await simRequests(request, '/elec/elecalarminfo')).at(-1)?.body as Record<string, unknown>
    // Only the handling result was typed in; the remaining values must come from the record and
    // the form's presets.
    expect(saved).toMatchObject({
      name: title,
      isCases: 1,
      isFire: 1,
      isReport: 0,
      fireType: '1',
      dealUser: 'demo',
    })
  })

  test('says a handled record has been handled', async ({ page }) => {
    const list = await openList(page, '配电报警记录', LIMIT)
    const handled = list.locator('.alarm-records__row[data-handled="1"]').first()
    await expect(handled.getByText('已处理')).toBeVisible()
    // The event is sent directly to the row. The message is awaited before checking for the action
    // sheet, which would count as hidden at once anyway.
    await handled.dispatchEvent('contextmenu')
    await expect(toast(page, '报警信息已被处理')).toBeVisible()
    await expect(page.locator('.van-action-sheet')).toBeHidden()
  })
})

test.describe('electrical alarms', () => {
  test('refuses an empty handler, then sends the three fields with every other field unchanged', async ({
    page,
    request,
  }) => {
    // Listening starts before the list is opened and is awaited only afterwards; started later, it
    // could miss the answer.
    const answer = page.waitForResponse((r) => r.url().includes('/back/warning/list'))
    const list = await openList(page, '电气报警记录', ELE)
    const listed = ((await (await answer).json()) as { content: { listData: Record<string, unknown>[] } })
      .content.listData
    const target = list.locator('.alarm-records__row[data-handled="0"]').first()
    const time = await target.locator('.alarm-records__time').innerText()
    // The time shown in the row links it to the record as the service sent it, which the saved
    // request is compared with below.
    const record = listed.find((r) => r.dateTime === time)
    expect(record).toBeDefined()

    await longPress(page, target)
    await chooseHandle(page)
    const form = topScreen(page, 'pages/ops/alarm/eleForm')
    // With both fields empty only the handler is complained about; the missing result is reported
    // once the handler is filled in.
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '处理人不为空')).toBeVisible()

    await form.getByPlaceholder('请输入处理人').fill('张工')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '处理结果不能为空')).toBeVisible()

    await form.getByPlaceholder('请输入处理结果').fill('已更换探头')
    await form.getByRole('button', { name: '提交' }).click()
    await expect(toast(page, '处理成功')).toBeVisible()
    const sent = (await simRequests(request, '/back/warning/edit')).at(-1)?.body
    // toEqual compares the whole body: the record as listed, with three fields overwritten by the
    // later keys. A dropped, altered or added field fails here.
    expect(sent).toEqual({ ...record, dealFlag: 1, dealMan: '张工', dealDescribe: '已更换探头' })

    await expect(list).toBeVisible({ timeout: 6_000 })
    const same = rows(list).filter({ has: page.locator('.alarm-records__time', { hasText: time }) })
    await expect(same.getByText('已处理')).toBeVisible()
  })
})
