import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { cryptoRandom } from '../domain/common.ts'
import { storeChatMessage } from '../domain/chat.ts'
import { publishNotice } from '../domain/notices.ts'
import { grantAgent } from '../domain/service-agents.ts'
import { addServiceAccount, recordIncoming } from '../domain/work-messages.ts'

/** The demo's customer-service agent: log in with this phone to answer the inbox and the work messenger. */
export const demoAgent = {
  phone: '13800138009',
  nickName: '禾木集客服',
} as const

export const demoWorkAccount = { openKfid: 'wk_hemuji_service', name: '禾木集官方客服' } as const

const minuteMs = 60_000
const hourMs = 60 * minuteMs
const dayMs = 24 * hourMs

/** Customers' texts to the work messenger's account, minutes before the seed. */
export const demoWorkMessages = [
  { fromUser: 'wmHemujiGuest01', content: '你好，请问会员积分可以抵扣运费吗？', minutesAgo: 32 },
  { fromUser: 'wmHemujiGuest01', content: '另外，栖惠场的商品支持七天无理由退货吗？', minutesAgo: 30 },
  { fromUser: 'wmHemujiGuest02', content: '我的订单显示已发货，但物流信息两天没有更新了，麻烦帮忙查一下。', minutesAgo: 8 },
] as const

/** Announcements of the shop, oldest first, with the markup the detail screen renders. */
export const demoNotices = [
  {
    daysAgo: 6,
    title: '会员签到规则调整公告',
    content: [
      '<p>亲爱的禾木集会员：</p>',
      '<p>为了让每一次签到都更有价值，自本周一起，签到规则调整如下：</p>',
      '<ul><li>连续签到第 1 天获得 0.1 栖积分，此后每天递增 0.1，最多每天 0.7 栖积分；</li>',
      '<li>中断一天后，连续天数从第 1 天重新计算；</li>',
      '<li>签到以北京时间为准，每天 0:00 刷新。</li></ul>',
      '<p>感谢您一直以来的支持与陪伴！</p>',
    ].join(''),
  },
  {
    daysAgo: 2,
    title: '关于春节期间物流配送安排的通知',
    content: [
      '<h3>配送安排</h3>',
      '<p>春节临近，各快递公司将陆续调整运力。为保证您的购物体验，禾木集物流安排如下：</p>',
      '<ol><li>1 月 20 日前付款的订单，将在 48 小时内发货；</li>',
      '<li>1 月 21 日至 2 月 3 日付款的订单，将于 2 月 4 日起按付款顺序陆续发出；</li>',
      '<li>偏远地区的送达时间可能延长 3 至 5 天，敬请谅解。</li></ol>',
      '<p>节日期间客服照常在线，如有疑问请通过“我的 - 客服”联系我们。</p>',
    ].join(''),
  },
  {
    daysAgo: 0,
    title: '栖惠场积分加价购限时开启',
    content: [
      '<h3>现金 + 积分，超值换好物</h3>',
      '<p><img src="/static/images/banner2.png" alt="栖惠场积分加价购"></p>',
      '<p>本期栖惠场精选茶饮、零食与家居好物，使用栖积分即可加价换购，每人每件限购 2 份。</p>',
      '<ul><li>活动时间：即日起至本月底；</li>',
      '<li>积分不足时可先在栖木坊购物获得积分；</li>',
      '<li>活动商品数量有限，售完即止。</li></ul>',
      '<p>快去首页“栖惠场”看看吧！</p>',
    ].join(''),
  },
] as const

/**
 * The customer service's demo: an agent, a conversation of the demo account with the service whose
 * last line waits unread (and undelivered, so that it reaches the agent on their first connection),
 * a question of a recommended member, the work messenger's account with a few customers' texts,
 * and the shop's announcements.
 */
export async function seedDemoService(trx: Transaction<Database>, customers: { shopper: number; member: number }, now: number): Promise<void> {
  const { id: agentId } = await trx
    .insertInto('users')
    .values({ phone: demoAgent.phone, nick_name: demoAgent.nickName, created_at: now - 30 * dayMs })
    .returning('id')
    .executeTakeFirstOrThrow()
  await grantAgent(trx, agentId, now - 30 * dayMs)

  const conversation = [
    { from: customers.shopper, to: agentId, content: '你好，我前天下的订单什么时候能发货？', minutesAgo: 125, delivered: true },
    { from: agentId, to: customers.shopper, content: '您好，订单已安排今天下午发出，发货后可在“我的订单”里查看物流。', minutesAgo: 120, delivered: true },
    { from: customers.shopper, to: agentId, content: '好的，谢谢！顺便问一下，积分什么时候到账？', minutesAgo: 15, delivered: false },
    { from: customers.member, to: agentId, content: '请问栖积分可以兑换哪些商品？', minutesAgo: 5, delivered: false },
  ]
  for (const line of conversation) {
    const sentAt = now - line.minutesAgo * minuteMs
    const message = await storeChatMessage(trx, { fromUserId: line.from, toUserId: line.to, content: line.content, now: sentAt })
    if (line.delivered) await trx.updateTable('chat_messages').set({ delivered_at: sentAt, read_at: line.from === agentId ? null : sentAt }).where('id', '=', message.id).execute()
  }

  await addServiceAccount(trx, demoWorkAccount, now - 30 * dayMs)
  for (const message of demoWorkMessages) {
    await recordIncoming(trx, { openKfid: demoWorkAccount.openKfid, fromUser: message.fromUser, content: message.content, now: now - message.minutesAgo * minuteMs, random: cryptoRandom })
  }

  for (const notice of demoNotices) {
    await publishNotice(trx, { title: notice.title, content: notice.content, now: now - notice.daysAgo * dayMs - 2 * hourMs })
  }
}
