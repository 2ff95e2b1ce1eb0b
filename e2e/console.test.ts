// The staff console at 1280×800 against the reference backend, each journey seen through to the phone
// client: a product with its picture in the client's category, an order shipped and shown 待收货, a
// refund turned down with a remark, an announcement read in the client, and a customer made an agent
// who then answers a chat.
import { devices, type Browser, type Page } from '@playwright/test'
import sharp from 'sharp'
import { confirm, consoleAs, openSection } from './console'
import { expect, test, topScreen } from './fixtures'
import { buy, firstProduct, logInAs, pay, session } from './orders'
import type { Shop } from './shop'

/**
 * A function and not a constant, because test.info() works only while a test is running. The path
 * lies in the running test's own output folder, so equal names in two tests do not overwrite each
 * other.
 */
const shots = (name: string) => ({ path: test.info().outputPath(`${name}.png`) })

/** A phone of its own, set up as the journeys' pages are. */
async function phone(browser: Browser, errors: string[]): Promise<Page> {
  // The values after the spread win over those of the device preset, such as its viewport. A new
  // context has its own storage, so a login here does not touch the other phone's.
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // Init scripts run before the page's own scripts on every load, so the value is in storage by
  // the time the app starts.
  await context.addInitScript(() => localStorage.setItem('__platform_first_run_consent', 'template'))
  const page = await context.newPage()
  // Collects uncaught exceptions in the caller's array; the caller decides when to check it.
  // Messages logged with console.error do not come this way.
  page.on('pageerror', (error) => errors.push(error.message))
  return page
}

const receiver = (customerName: string, customerPhone: string) => ({ customerName, customerPhone, customerAddress: '浙江省 杭州市 西湖区 文三路 90 号' })

/**
 * Searches the orders by number and opens the one match. It returns once the state is visible, so
 * callers can read the drawer at once. The result is a locator, looked up anew at each use, so it
 * also shows the state after a later change.
 */
async function findOrder(page: Page, orderSn: string) {
  await openSection(page, '订单管理')
  await page.locator('input[name=keyword]').fill(orderSn)
  await page.getByRole('button', { name: '搜索' }).click()
  const row = page.locator('.el-table__body-wrapper tr').filter({ hasText: orderSn })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '查看' }).click()
  const drawer = page.locator('.el-drawer')
  await expect(drawer.locator('[data-test=order-state]')).toBeVisible()
  return drawer
}

/**
 * Shared by all the console pages of one test. staff() passes on the array of the moment, so it
 * has to be called from inside a test, after beforeEach has made a new one.
 */
let consoleErrors: string[] = []
/**
 * Pages opened by the running test itself, whose contexts afterEach closes. Whoever opens one
 * without staff() has to add it here.
 */
const pages: Page[] = []

test.beforeEach(() => {
  // A new array instead of emptying the old one: an error that arrives late from an earlier test's
  // page goes to that test's array and cannot fail this one.
  consoleErrors = []
})

test.afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one go, so the next test starts with
  // none. Closing comes before the expectation, so the contexts are closed even when it fails.
  for (const page of pages.splice(0)) await page.context().close()
  expect(consoleErrors, 'uncaught errors in the console').toEqual([])
})

/**
 * Opens the console as a staff member with the given role, operator unless stated. It also enters
 * the page in the two shared lists, so afterEach closes it and fails the test on any uncaught
 * error in it.
 */
async function staff(browser: Browser, shop: Shop, login: string, name: string, role: 'owner' | 'operator' | 'service' = 'operator') {
  const page = await consoleAs(browser, shop, login, name, role, consoleErrors)
  pages.push(page)
  return page
}

test('a product made in the console with an uploaded picture is in the phone client’s category at once', async ({ shopPage: phonePage, shop, browser }) => {
  const page = await staff(browser, shop, 'e2e_catalogue', '上新专员')
  await openSection(page, '商品管理')
  await page.getByRole('button', { name: '添加商品' }).click()
  const dialog = page.locator('.el-dialog').filter({ hasText: '添加商品' })

  // saving at once shows what is missing under each field
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog.locator('.el-form-item').filter({ hasText: '商品名称' }).locator('.el-form-item__error')).toBeVisible()
  await expect(dialog.locator('.el-form-item').filter({ hasText: '商品分类' }).locator('.el-form-item__error')).toHaveText('请选择二级分类')
  await expect(dialog.locator('.el-form-item').filter({ hasText: '商品图片' }).locator('.el-form-item__error')).toHaveText('请上传至少一张商品图片')

  // a name with markup is refused under its field (by the form, and by the server's schema as its tests show)
  await dialog.locator('input[name=name]').fill('<img src=x onerror=alert(1)>')
  await dialog.getByPlaceholder('请选择二级分类').click()
  // The first click opens the second menu, where the actual choice is made: the form asks for a
  // category of the second level.
  await page.locator('.el-cascader-menu').getByText('休闲零食').click()
  await page.locator('.el-cascader-menu').getByText('坚果炒货').click()
  const cover = await sharp({ create: { width: 900, height: 700, channels: 3, background: '#b07a3b' } }).png().toBuffer()
  // Waiting begins before the file is chosen, because choosing it is what starts the upload.
  const uploaded = page.waitForResponse((reply) => reply.url().includes('/console/api/pictures'))
  await dialog.locator('input[data-test=cover-pictures]').setInputFiles({ name: 'pecan.png', mimeType: 'image/png', buffer: cover })
  const picture = ((await (await uploaded).json()) as { data: { url: string } }).data.url
  // The server picks the name and the format: pecan.png comes back under 32 hexadecimal digits
  // with the ending .jpg, in a folder of six digits, and nothing of the name that was sent
  // remains.
  expect(picture).toMatch(/^\/profile\/upload\/catalogue\/\d{6}\/[0-9a-f]{32}\.jpg$/)
  await expect(dialog.locator('.picture-image')).toHaveCount(1)
  // a file that is no picture is refused before it is sent
  await dialog.locator('input[data-test=cover-pictures]').setInputFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') })
  await expect(dialog.locator('.el-form-item').filter({ hasText: '商品图片' }).locator('.el-form-item__error')).toHaveText('只能上传图片')
  await dialog.locator('input[name=price]').fill('39.9')
  await dialog.locator('input[name=stock]').fill('88')
  // The name with markup is still in the form while category, picture, price and stock have been
  // filled in, so this save shows that the name is refused even then.
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(dialog.locator('.el-form-item').filter({ hasText: '商品名称' }).locator('.el-form-item__error')).toHaveText(/不能包含 < >/)

  await dialog.locator('input[name=name]').fill('控制台上新 碧根果 500g')
  await page.screenshot(shots('console-product-form'))
  await dialog.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message').getByText('商品已添加')).toBeVisible()
  const row = page.locator('.el-table__body-wrapper tr').filter({ hasText: '控制台上新 碧根果 500g' })
  // The price typed as 39.9 is listed with two decimals.
  await expect(row).toContainText('¥39.90')
  await expect(row).toContainText('已上架')
  await page.screenshot(shots('console-products'))

  // the phone client's category shows it, with its picture, on the next request
  const tree = (await (await phonePage.request.get(`${shop.url}/provider/app/productCategory/inner/treeWithProducts`)).json()) as { data: { name: string; children: { id: number; name: string }[] }[] }
  // The phone's category screen needs an id, which the test looks up by name among the
  // second-level categories of all the top ones. If the name were missing, the next line would
  // fail on undefined.
  const nuts = tree.data.flatMap((top) => top.children).find((sub) => sub.name === '坚果炒货')!
  await phonePage.goto(`${shop.url}/#/pages/category/list?typeId=${nuts.id}`)
  const list = topScreen(phonePage, '/pages/category/list')
  const listed = list.locator('.category-list__row').filter({ hasText: '控制台上新 碧根果 500g' })
  await expect(listed).toBeVisible()
  // The dots are escaped so that they match dots alone. The pattern is not anchored, so the src
  // may have a host in front of the path that the upload returned.
  await expect(listed.locator('img').first()).toHaveAttribute('src', new RegExp(picture.replace(/[.]/g, '\\.')))
  await phonePage.screenshot(shots('phone-category'))
})

test('an order shipped in the console shows 待收货 in the phone client', async ({ shopPage: phonePage, shop, browser }) => {
  await logInAs(phonePage, shop, '13922220005')
  const product = await firstProduct(phonePage, shop, 1)
  const placed = await buy(phonePage, shop, product.id, receiver('吴小禾', '13922220005'))
  // Payment is what brings the order to 待发货, the state from which the console ships it below.
  await pay(phonePage, shop, placed)

  const page = await staff(browser, shop, 'e2e_shipping', '发货专员')
  const drawer = await findOrder(page, placed.orderSn)
  await expect(drawer.locator('[data-test=order-state]')).toHaveText('待发货')
  await drawer.getByRole('button', { name: '发货' }).click()
  const ship = page.locator('.el-dialog').filter({ hasText: '订单发货' })
  await ship.locator('input[name=expressCompany]').fill('顺丰速运')
  // Wrong in two ways: it contains a space, and with five characters it is shorter than the six
  // required. The number that follows has twelve letters and digits.
  await ship.locator('input[name=expressNo]').fill('SF 12')
  await ship.getByRole('button', { name: '确认发货' }).click()
  await expect(ship.locator('.el-form-item__error')).toHaveText('快递单号须为6至32位字母或数字')
  await ship.locator('input[name=expressNo]').fill('SF2026122501')
  await ship.getByRole('button', { name: '确认发货' }).click()
  // The drawer was not reopened, so this also shows that it takes up the new state by itself.
  await expect(drawer.locator('[data-test=order-state]')).toHaveText('待收货')
  await expect(drawer).toContainText('顺丰速运 · SF2026122501')
  await page.screenshot(shots('console-order-shipped'))

  await phonePage.goto(`${shop.url}/#/pagesOrder/list/list?type=shipped`)
  // The selector asks for the order's card inside the list of shipped orders, so a card with the
  // same id under another state would not do.
  const card = topScreen(phonePage, '/pagesOrder/list/list').locator(`.order-list[data-order-state="shipped"] .order-card[data-order-id="${placed.orderId}"]`)
  await expect(card.locator('.order-card__state')).toHaveText('待收货')
  await phonePage.screenshot(shots('phone-order-shipped'))
})

test('a refund turned down in the console with a remark, which the phone client shows', async ({ shopPage: phonePage, shop, browser }) => {
  await logInAs(phonePage, shop, '13922220006')
  const product = await firstProduct(phonePage, shop, 1)
  const placed = await buy(phonePage, shop, product.id, receiver('郑小集', '13922220006'))
  await pay(phonePage, shop, placed)
  // Shipping is only a precondition here, so it goes through the admin API instead of the console.
  // The code is checked at once, so a failure shows at this step and not later as a missing
  // refund.
  expect((await shop.admin('POST', `/orders/${placed.orderSn}/ship`, { expressCompany: '中通快递', expressNo: 'ZT2026122502' })).body.code).toBe('200')
  const { token } = await session(phonePage)
  // The application is sent with the customer's own token, as the id alone does not say who is
  // asking.
  const applied = await phonePage.request.post(`${shop.url}/provider/app/order/inner/applyRefund`, { headers: { Authorization: token }, data: { id: placed.orderId, reason: '不想要了' } })
  expect(((await applied.json()) as { code: string }).code).toBe('200')

  const page = await staff(browser, shop, 'e2e_refunds', '售后专员')
  await openSection(page, '订单管理')
  await page.getByText('只看待处理退款').click()
  await expect(page.locator('.el-table__body-wrapper tr').filter({ hasText: placed.orderSn })).toHaveCount(1)
  const drawer = await findOrder(page, placed.orderSn)
  await expect(drawer).toContainText('待处理')
  await drawer.getByRole('button', { name: '处理退款' }).click()
  const decide = page.locator('.el-dialog').filter({ hasText: '处理退款申请' })
  await decide.getByText('拒绝退款').click()
  // A refusal without a remark is stopped by the form itself, before the confirmation that the
  // second attempt goes through.
  await decide.getByRole('button', { name: '提交' }).click()
  await expect(decide.locator('.el-form-item__error')).toHaveText('拒绝时请填写处理说明')
  await decide.locator('textarea[name=remark]').fill('商品已签收且已拆封，不支持退款')
  await decide.getByRole('button', { name: '提交' }).click()
  await confirm(page, '确认提交')
  await expect(drawer.locator('[data-test=order-state]')).toHaveText('退款已拒绝')
  await expect(drawer).toContainText('商品已签收且已拆封，不支持退款')
  // The display name given to staff() above: the drawer shows who decided, not just what was
  // decided.
  await expect(drawer).toContainText('售后专员')
  await page.screenshot(shots('console-refund-rejected'))

  await phonePage.goto(`${shop.url}/#/pagesOrder/detail/detail?id=${placed.orderId}`)
  const detail = topScreen(phonePage, '/pagesOrder/detail/detail')
  await expect(detail.locator('.detail__notice-text')).toHaveText('退款申请已被拒绝')
  await expect(detail.locator('.detail__notice')).toContainText('审批备注：商品已签收且已拆封，不支持退款')
  await phonePage.screenshot(shots('phone-refund-rejected'))
})

test('an announcement written in the rich-text editor, previewed, published and read in the phone client', async ({ shopPage: phonePage, shop, browser }) => {
  const page = await staff(browser, shop, 'e2e_notices', '公告编辑')
  await openSection(page, '公告管理')
  await page.getByRole('button', { name: '写公告' }).click()
  const writer = page.locator('.el-dialog').filter({ hasText: '写公告' })
  await writer.locator('input[name=title]').fill('元旦配送安排')
  const editor = writer.locator('[data-test=rich-text]')
  await editor.click()
  await page.keyboard.type('元旦期间')
  // The button switches bold on at the caret, and the second click switches it off. The keyboard
  // types into whatever has the focus, so the editor must keep it through both clicks. The result
  // is 元旦期间 plain and 正常发货 bold.
  await writer.getByRole('button', { name: 'B', exact: true }).click()
  await page.keyboard.type('正常发货')
  await writer.getByRole('button', { name: 'B', exact: true }).click()
  // markup typed as text stays text: nothing of it runs in the preview or in the client
  await page.keyboard.type('，<script>window.ran = 1</script>欢迎选购。')
  const preview = writer.locator('[data-test=preview-content]')
  // Compares the whole text of the bold element, so bold that began too early or went on into the
  // next words would fail here.
  await expect(preview.locator('strong')).toHaveText('正常发货')
  await expect(preview).toContainText('<script>window.ran = 1</script>')
  await page.screenshot(shots('console-notice-writer'))
  await writer.getByRole('button', { name: '发布' }).click()
  await confirm(page, '发布')
  await expect(page.locator('.el-message').getByText('公告已发布')).toBeVisible()
  await expect(page.locator('.el-table__body-wrapper tr').filter({ hasText: '元旦配送安排' })).toContainText('已发布')
  // Had the typed script run in the console page, ran would be 1. The same check is made on the
  // phone once the notice is open there.
  expect(await page.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined()

  await logInAs(phonePage, shop, '13922220007')
  await phonePage.goto(`${shop.url}/#/pages/gridcard/announcement`)
  const card = topScreen(phonePage, '/pages/gridcard/announcement').locator('.announcement__card').filter({ hasText: '元旦配送安排' })
  await card.click()
  const detail = topScreen(phonePage, '/pages/gridcard/announcement-detail')
  await expect(detail.locator('.notice__title')).toHaveText('元旦配送安排')
  await expect(detail.locator('.notice__content strong')).toHaveText('正常发货')
  await expect(detail.locator('.notice__content')).toContainText('<script>window.ran = 1</script>欢迎选购。')
  expect(await phonePage.evaluate(() => (window as { ran?: number }).ran)).toBeUndefined()
  await phonePage.screenshot(shots('phone-notice'))

  // withdrawn, it leaves the client's list
  await page.locator('.el-table__body-wrapper tr').filter({ hasText: '元旦配送安排' }).getByRole('button', { name: '撤回' }).click()
  await confirm(page, '撤回')
  await expect(page.locator('.el-table__body-wrapper tr').filter({ hasText: '元旦配送安排' })).toContainText('已撤回')
})

test('a customer given the service role in the console answers a chat', async ({ shopPage: customerPhone, shop, browser }) => {
  test.setTimeout(120_000)
  const phoneErrors: string[] = []
  const agentPhone = await phone(browser, phoneErrors)
  // This phone was not opened through staff(), so it is entered by hand for afterEach to close.
  // Its errors go to an array of their own, checked at the end of this test.
  pages.push(agentPhone)
  // The login comes before the console's search, so the account is there to be found. The role is
  // granted afterwards and the phone does not log in again, so the session it already has must be
  // enough for answering as an agent.
  await logInAs(agentPhone, shop, '13922220008')

  const page = await staff(browser, shop, 'e2e_service', '客服主管')
  await openSection(page, '用户管理')
  await page.locator('input[name=phone]').fill('13922220008')
  await page.getByRole('button', { name: '查找' }).click()
  const row = page.locator('.el-table__body-wrapper tr').filter({ hasText: '13922220008' })
  await expect(row).toHaveCount(1)
  await row.getByRole('button', { name: '查看' }).click()
  const drawer = page.locator('.el-drawer')
  await expect(drawer.locator('[data-test=customer-role]')).toHaveText('用户')
  await drawer.getByRole('button', { name: '授予客服角色' }).click()
  await confirm(page, '确认')
  await expect(drawer.locator('[data-test=customer-role]')).toHaveText('客服')
  await page.screenshot(shots('console-customer-agent'))

  // the customer writes; the new agent, on duty with the chat open, answers
  await logInAs(customerPhone, shop, '13922220009')
  const customer = await session(customerPhone)
  const chatRoute = '/pages/gridcard/customer'
  const agentReady = agentPhone.waitForEvent('websocket').then((socket) => socket.waitForEvent('framereceived', (frame) => String(frame.payload).includes('"system"')))
  await agentPhone.goto(`${shop.url}/#${chatRoute}?userId=${customer.userId}`)
  // The agent has to be connected before the customer taps 联系客服, because that button leads to an
  // agent on duty. Opening the two chats in the other order could send the customer to someone
  // else.
  await agentReady
  const customerReady = customerPhone.waitForEvent('websocket').then((socket) => socket.waitForEvent('framereceived', (frame) => String(frame.payload).includes('"system"')))
  await topScreen(customerPhone, '/pages/index/index').getByRole('button', { name: '联系客服' }).click()
  // Waits for the customer's own socket to be ready before anything is typed, just as for the
  // agent's.
  await customerReady
  const customerChat = topScreen(customerPhone, chatRoute)
  await customerChat.getByPlaceholder('请输入消息...').fill('请问碧根果什么时候发货？')
  await customerChat.getByRole('button', { name: '发送' }).click()
  const agentChat = topScreen(agentPhone, chatRoute)
  await expect(agentChat.locator('.chat-bubble--other').filter({ hasText: '请问碧根果什么时候发货？' })).toHaveCount(1)
  await agentChat.getByPlaceholder('请输入消息...').fill('您好，今天下午发出')
  await agentChat.getByRole('button', { name: '发送' }).click()
  await expect(customerChat.locator('.chat-bubble--other').filter({ hasText: '您好，今天下午发出' })).toHaveCount(1)
  await agentPhone.screenshot(shots('phone-agent-chat'))

  // the console reads the conversation as it went
  await drawer.getByRole('button', { name: '关闭此对话框' }).click()
  await openSection(page, '客服会话')
  await page.locator('.chats-item').filter({ hasText: '您好，今天下午发出' }).click()
  // Given a list, toHaveText asks for exactly as many lines as patterns, in the same order: the
  // customer's question first, then the agent's answer, each with its sender.
  await expect(page.locator('[data-test=chat-line]')).toHaveText([/用户.*请问碧根果什么时候发货？/, /客服 13922220008.*您好，今天下午发出/])
  await page.screenshot(shots('console-chats'))
  expect(phoneErrors, 'uncaught errors on the agent’s phone').toEqual([])
})

test('the owner’s dashboard draws its charts; a coupon given, a release, a competition period and a staff account are made and logged; customer service reaches only the customers', async ({ shop, browser }) => {
  const owner = await staff(browser, shop, 'e2e_owner', '店主本人', 'owner')
  await openSection(owner, '数据看板')
  // The figures depend on what the backend holds at the time, so their form is checked and not
  // their value: a whole number here, and below an amount with two decimals such as ¥0.00.
  await expect(owner.locator('[data-test=refunds-waiting]')).toHaveText(/^\d+$/)
  await expect(owner.locator('[data-test=today-sales]')).toHaveText(/^¥\d+\.\d{2}$/)
  await expect(owner.locator('.chart canvas')).toHaveCount(2)
  await owner.screenshot(shots('console-dashboard'))

  await openSection(owner, '优惠券与推荐')
  await owner.getByRole('tab', { name: '发放优惠券' }).click()
  // Nobody logs in with this number in this test, so the customer must already exist in the shop's
  // data.
  await owner.locator('input[name=giftPhone]').fill('13800138000')
  await owner.locator('input[name=giftName]').fill('控制台补偿券')
  await owner.getByRole('button', { name: '发放', exact: true }).click()
  await confirm(owner, '发放')
  await expect(owner.locator('.el-message').getByText('优惠券已发放')).toBeVisible()
  await openSection(owner, '用户管理')
  await owner.locator('input[name=phone]').fill('13800138000')
  await owner.getByRole('button', { name: '查找' }).click()
  await owner.locator('.el-table__body-wrapper tr').filter({ hasText: '13800138000' }).getByRole('button', { name: '查看' }).click()
  const drawer = owner.locator('.el-drawer')
  await drawer.getByRole('tab', { name: '优惠券' }).click()
  // The test types no amount, so ¥5 is what the form proposes by itself.
  await expect(drawer.locator('tr').filter({ hasText: '控制台补偿券' })).toContainText('¥5')
  await drawer.getByRole('button', { name: '关闭此对话框' }).click()

  await openSection(owner, '版本发布')
  await owner.getByRole('button', { name: '发布新版本' }).click()
  const release = owner.locator('.el-dialog').filter({ hasText: '发布新版本' })
  // Found by its position, the second input of the dialog, so a field added before it or a change
  // in their order would send this text to the wrong place. The value comes back in the release's
  // log entry below.
  await release.locator('input').nth(1).fill('e2e-console')
  await release.locator('input[name=versionName]').fill('2.0.0')
  await release.locator('input[name=updateUrl]').fill('javascript:alert(1)')
  await release.getByRole('button', { name: '发布' }).click()
  await confirm(owner, '发布')
  // Unlike the shipping form, this one shows its error after the confirmation. The dialog stays
  // open with its other fields kept, so just the address is replaced, and the second attempt has
  // to be confirmed again.
  await expect(release.locator('.el-form-item').filter({ hasText: '更新地址' }).locator('.el-form-item__error')).toHaveText('更新地址须为 http(s) 地址')
  await release.locator('input[name=updateUrl]').fill('https://shop.example/app.apk')
  await release.getByRole('button', { name: '发布' }).click()
  await confirm(owner, '发布')
  await expect(owner.locator('.el-table__body-wrapper tr').filter({ hasText: 'e2e-console' })).toContainText('2.0.0')
  await owner.screenshot(shots('console-releases'))

  // a competition period opened by hand and settled at once: the draw shows, and nothing stays open
  await openSection(owner, '节气比拼')
  await owner.getByRole('button', { name: '开启新一期' }).click()
  await owner.locator('.el-dialog').filter({ hasText: '开启新一期' }).getByRole('button', { name: '开启' }).click()
  const running = owner.locator('.el-table__body-wrapper tr').filter({ hasText: '进行中' })
  // Exactly one period may be running, so the button below can belong to no other. This also
  // requires that no earlier period was left open.
  await expect(running).toHaveCount(1)
  await running.getByRole('button', { name: '结算' }).click()
  await confirm(owner, '结算')
  await expect(owner.locator('.el-table__body-wrapper tr').filter({ hasText: '进行中' })).toHaveCount(0)
  // The period just settled is expected at the top of the table, with its state followed by the
  // two drawn numbers, for example 节气7 · 季2.
  await expect(owner.locator('.el-table__body-wrapper tr').first()).toContainText(/已结算.*节气\d+ · 季\d/)
  await owner.screenshot(shots('console-games'))

  // a new staff account: its one-time password is shown once, and it must be changed at the first login
  await openSection(owner, '员工账号')
  await owner.getByRole('button', { name: '添加员工' }).click()
  const adding = owner.locator('.el-dialog').filter({ hasText: '添加员工' })
  await adding.locator('input[name=staffLogin]').fill('<b>x</b>')
  // The exact name keeps this from matching a longer label that contains the same word, such as
  // 添加员工.
  await adding.getByRole('button', { name: '添加', exact: true }).click()
  await expect(adding.locator('.el-form-item__error')).toHaveText('账号须为手机号，或2至30位字母、数字、下划线或汉字')
  await adding.locator('input[name=staffLogin]').fill('e2e_new_operator')
  await adding.locator('input[name=displayName]').fill('新来的运营')
  await adding.getByRole('button', { name: '添加', exact: true }).click()
  // Sixteen letters or digits, where 0 and 1 do not occur.
  await expect(owner.locator('[data-test=one-time-password]')).toHaveText(/^[A-Za-z2-9]{16}$/)
  await expect(adding).toBeHidden()
  await owner.screenshot(shots('console-one-time-password'))
  await owner.getByRole('button', { name: '我已记下' }).click()
  // The account is listed as still having its first password, since nobody has logged in with it
  // yet.
  await expect(owner.locator('.el-table__body-wrapper tr').filter({ hasText: 'e2e_new_operator' })).toContainText('待改初始密码')

  // the log has each change, who made it, before and after
  await openSection(owner, '操作日志')
  await expect(owner.locator('.el-table__body-wrapper tr').filter({ hasText: 'release:android/e2e-console' })).toContainText('店主本人')
  // More than one coupon entry may be in the log, so the first one is taken.
  await expect(owner.locator('.el-table__body-wrapper tr').filter({ hasText: '发放优惠券' }).first()).toContainText('店主本人')
  await owner.screenshot(shots('console-audit'))

  const service = await staff(browser, shop, 'e2e_service_desk', '客服小林', 'service')
  // The list must match in full: a third menu entry for this role would fail here, not just a
  // missing one.
  await expect(service.locator('.console-menu').getByRole('menuitem')).toHaveText(['用户管理', '客服会话'])
  // Goes straight to the address, since a missing menu entry alone does not show that the screen
  // behind it is closed to this role.
  await service.goto(`${shop.url}/console/#/orders`)
  await expect(service.getByText('无权访问此功能')).toBeVisible()
  await service.screenshot(shots('console-service-refused'))
})
