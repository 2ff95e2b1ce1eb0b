import { shipOrder } from '../src/domain/order-life.ts'
import type { PaymentParams } from '../src/payment/service.ts'
import { seedFixtureCatalogue } from './catalogue-fixture.ts'
import { logIn, postJson, type TestServer } from './server.ts'

const receiver = { customerAddress: '浙江省杭州市西湖区文三路 90 号', customerName: '王小禾', customerPhone: '13912345678' }

export interface ConsoleWorld {
  ids: Record<string, number>
  categories: Record<string, number>
  customer: { id: number; token: string }
  /** a paid order waiting to be shipped */
  paidSn: string
  /** a shipped order whose refund application waits */
  refundingSn: string
  noticeId: number
}

/** Buys a product as the customer and pays for it through the sandbox cashier. */
export async function paidOrder(server: TestServer, who: { token: string }, productId: number): Promise<string> {
  const placed = await postJson<PaymentParams>(server.app, '/provider/app/cart/inner/buyNow', { ...receiver, productId, quantity: 1, payType: 'alipay', totalAmount: 10 }, { authorization: who.token })
  if (placed.body.code !== '200') throw new Error(`buyNow refused: ${placed.body.message}`)
  const paid = await postJson(server.app, '/provider/sandbox/cashier/confirm', { provider: 'alipay', orderInfo: placed.body.data.splicing }, { authorization: who.token })
  if (paid.body.code !== '200') throw new Error(`payment refused: ${paid.body.message}`)
  return placed.body.data.orderSn
}

/** A shop with a small catalogue, a customer with a paid order and a refunding one, and an announcement. */
export async function consoleWorld(server: TestServer): Promise<ConsoleWorld> {
  const { ids, categories } = await seedFixtureCatalogue(server.db, [
    { name: '龙井', zone: 1, category: '绿茶', price_cents: 1000, stock: 50, cover_images: '["/profile/upload/catalogue/a.jpg"]' },
    { name: '红茶', zone: 1, category: '红茶', price_cents: 1000, stock: 50 },
  ])
  const customer = await logIn(server, '13912345678')
  const paidSn = await paidOrder(server, customer, ids['龙井']!)
  const refundingSn = await paidOrder(server, customer, ids['龙井']!)
  // Only shipped orders of this zone take an application.
  const order = await shipOrder(server.db, { orderSn: refundingSn, expressCompany: '顺丰速运', expressNo: 'SF0000000001', now: server.clock.now() })
  const applied = await postJson(server.app, '/provider/app/order/inner/applyRefund', { id: order.id, reason: '不想要了' }, { authorization: customer.token })
  if (applied.body.code !== '200') throw new Error(`refund application refused: ${applied.body.message}`)
  const notice = await server.db.insertInto('notices').values({ title: '开业公告', content: '<p>欢迎</p>', created_at: server.clock.now() }).returning('id').executeTakeFirstOrThrow()
  return { ids, categories, customer, paidSn, refundingSn, noticeId: notice.id }
}

/** A product body the console takes. */
export function productForm(categoryId: number, fields: Record<string, unknown> = {}) {
  return { name: '明前龙井 250g', cId: 1, categoryId, price: 19.9, stock: 100, coverImages: ['/profile/upload/catalogue/202601/a.jpg'], ...fields }
}
