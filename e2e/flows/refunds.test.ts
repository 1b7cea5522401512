// Money with nowhere to go: a user pays for a plate entry they deleted meanwhile. The payment is
// owed back as a record (the sandbox gives it back at once), the payer reads it in the app's
// messages, and finance finds it in the console's refund queue.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDesktop, startServer, type Phone, type Server } from '../support/harness'
import { api, register, type Account } from '../support/app'

let server: Server
let payer: Account
const opened: Phone[] = []

beforeAll(async () => {
  server = await startServer()
  payer = await register(server, '13700137011')
}, 120_000)
afterAll(async () => {
  await Promise.all(opened.map((p) => p.close()))
  await server?.stop()
})

describe('a payment for an entry deleted meanwhile', () => {
  let orderNo = ''

  it('is taken, owed back and refunded by the sandbox', async () => {
    const added = await api<{ order_no: string }>(server, 'car/add', { name: '浙A5R7T9', brand: '大众', mobile: '13600004444', remark: '临时停车，请来电挪车' }, payer.token)
    expect(added.code, added.msg).toBe(1)
    orderNo = added.data.order_no
    const pay = await api<{ sandbox: { ticket: string } }>(server, 'order/order_pay', { pay_type: 3, order_no: orderNo }, payer.token)
    expect(pay.code, pay.msg).toBe(1)
    // deleted while the payment sheet was open
    const list = await api<{ id: number }[]>(server, 'order/enter_list', { type: 6, page: 1, limit: 8 }, payer.token)
    expect((await api(server, 'car/del', { id: list.data[0].id }, payer.token)).code).toBe(1)
    const confirmed = await fetch(`${server.url}/pay/sandbox/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ticket: pay.data.sandbox.ticket }) })
    expect(((await confirmed.json()) as { code: number }).code).toBe(1)
    expect(server.ops('refunds:list', 'done')).toContain(orderNo)
    const messages = await api<{ userMess: { name: string; content: string }[] }>(server, 'user/message', { type: 1, page: 1, limit: 10 }, payer.token)
    expect(messages.data.userMess.map((m) => m.content).join('\n')).toMatch(/¥5\.00已原路退回/)
  })

  it('shows in the console for finance', async () => {
    const password = /password \(shown once\): (\S+)/.exec(server.ops('operators:add', 'qianli', 'finance'))![1]
    const desk = await openDesktop(server.url)
    opened.push(desk)
    const page = desk.page
    await page.goto('/admin/')
    await page.getByPlaceholder('运营账号').fill('qianli')
    await page.getByPlaceholder('密码').fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.locator('.layout__name').textContent(), { timeout: 10000 }).toBe('qianli')
    await page.goto('/admin/#/queues/refunds')
    // the queue opens on refunds still due; this one went back at once
    await page.locator('.el-select').first().click()
    await page.locator('.el-select-dropdown__item', { hasText: '已退款' }).click()
    const row = page.locator('.el-table__row', { hasText: orderNo })
    await expect.poll(() => row.count(), { timeout: 10000 }).toBeGreaterThan(0)
    await page.waitForTimeout(600)
    await page.screenshot({ path: new URL('../shots/console-refunds.png', import.meta.url).pathname })
  })
})
