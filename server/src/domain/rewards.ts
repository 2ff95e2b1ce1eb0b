import { randomUUID } from 'node:crypto'
import type { DatabaseHandle } from '../db/database.ts'
import type { OrderState } from '../db/schema.ts'
import { yuan } from './catalogue.ts'
import { inTransaction, Refusal } from './common.ts'
import { gamePlayKind, gameWinKind } from './games.ts'
import { chinaDateTime } from './listing.ts'
import { changeBeans, changePoints } from './wallet.ts'

/** Beans one point buys. */
export const beansPerPoint = 10
/** The most beans one exchange gives. */
export const exchangeLimitBeans = 100_000
/** The most points one exchange spends. */
export const exchangeLimitPoints = exchangeLimitBeans / beansPerPoint

/** How many of the latest ledger rows a detail reply holds. */
export const ledgerRowsShown = 200

export const rewardMessages = {
  pointsShort: '栖积分不足',
  noAccount: '账户不存在',
} as const

export const exchangeKind = 'points-to-beans'

/** What each kind of ledger row is called on the screens; a kind not named here reads "其他". */
const pointsKinds: Record<string, string> = {
  'sign-in': '每日签到',
  'order-gift': '购物赠送',
  order: '购物抵扣',
  'order-refund': '订单退款退回',
  'order-gift-back': '退款扣回赠送',
  [exchangeKind]: '兑换禾金豆',
  'demo-grant': '系统赠送',
  grant: '系统赠送',
}

const beanKinds: Record<string, string> = {
  [exchangeKind]: '栖积分兑换',
  'coupon-exchange': '兑换优惠券',
  [gamePlayKind]: '节气比拼',
  [gameWinKind]: '节气比拼奖励',
  'demo-grant': '系统赠送',
  grant: '系统赠送',
}

export interface LedgerEntry {
  changeType: string
  createTime: string
  /** points or beans, signed */
  changeAmount: number
}

export interface PointsOverview {
  currentQiPoints: number
  /** yuan paid for orders that were not given back */
  totalConsumption: number
  /** points held by orders waiting for their payment; they come back if the order is not paid */
  frozenQiPoints: number
  totalBeans: number
  details: LedgerEntry[]
}

export interface BeansOverview {
  currentGoldBeans: number
  currentQiPoints: number
  details: LedgerEntry[]
}

/** Orders whose money the shop keeps: paid and not refunded. */
const spentStates: OrderState[] = ['paid', 'shipped', 'completed', 'refunding', 'refund_rejected', 'not_supported']

async function ledgerOf(db: DatabaseHandle, ledger: 'points_ledger' | 'bean_ledger', userId: number, names: Record<string, string>, scale: number): Promise<LedgerEntry[]> {
  const rows = await db
    .selectFrom(ledger)
    .select(['amount', 'kind', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(ledgerRowsShown)
    .execute()
  return rows.map((row) => ({ changeType: names[row.kind] ?? '其他', createTime: chinaDateTime(row.created_at), changeAmount: row.amount / scale }))
}

async function balancesOf(db: DatabaseHandle, userId: number): Promise<{ points_tenths: number; beans: number } | undefined> {
  return db.selectFrom('users').select(['points_tenths', 'beans']).where('id', '=', userId).where('cancelled_at', 'is', null).executeTakeFirst()
}

/**
 * The points balance with its ledger; `withLedger` false gives only the balances, as a recommender
 * sees a member's.
 */
export async function pointsOverview(db: DatabaseHandle, userId: number, withLedger: boolean): Promise<PointsOverview | undefined> {
  const user = await balancesOf(db, userId)
  if (!user) return undefined
  const balances = { currentQiPoints: user.points_tenths / 10, totalBeans: user.beans }
  if (!withLedger) return { ...balances, totalConsumption: 0, frozenQiPoints: 0, details: [] }
  const orders = db.selectFrom('orders').where('user_id', '=', userId)
  const spent = await orders
    .select((eb) => eb.fn.sum<number | string | null>('total_cents').as('cents'))
    .where('state', 'in', spentStates)
    .executeTakeFirstOrThrow()
  const held = await orders
    .select((eb) => eb.fn.sum<number | string | null>('points_tenths').as('tenths'))
    .where('state', '=', 'pending_pay')
    .executeTakeFirstOrThrow()
  return {
    ...balances,
    totalConsumption: yuan(Number(spent.cents ?? 0)),
    frozenQiPoints: Number(held.tenths ?? 0) / 10,
    details: await ledgerOf(db, 'points_ledger', userId, pointsKinds, 10),
  }
}

export async function beansOverview(db: DatabaseHandle, userId: number, withLedger: boolean): Promise<BeansOverview | undefined> {
  const user = await balancesOf(db, userId)
  if (!user) return undefined
  return {
    currentGoldBeans: user.beans,
    currentQiPoints: user.points_tenths / 10,
    details: withLedger ? await ledgerOf(db, 'bean_ledger', userId, beanKinds, 1) : [],
  }
}

export interface ExchangeResult {
  pointsSpent: number
  beansGained: number
}

/**
 * Spends whole points for beans at the fixed rate, both ledgers in one transaction. The debit only
 * matches while the points last, so exchanges sent at once can never take the balance below zero.
 */
export async function exchangePointsForBeans(db: DatabaseHandle, input: { userId: number; points: number; now: number }): Promise<ExchangeResult> {
  const { userId, points, now } = input
  if (!Number.isSafeInteger(points) || points < 1 || points > exchangeLimitPoints) throw new RangeError(`an exchange spends 1 to ${exchangeLimitPoints} whole points, got ${points}`)
  const beans = points * beansPerPoint
  return inTransaction(db, async (trx) => {
    // one reference on both rows, so that the two halves of an exchange are found together
    const ref = `exchange:${randomUUID()}`
    const debit = await changePoints(trx, { userId, amount: -points * 10, kind: exchangeKind, ref, now })
    if (!debit.applied) throw new Refusal(rewardMessages.pointsShort)
    const credit = await changeBeans(trx, { userId, amount: beans, kind: exchangeKind, ref, now })
    if (!credit.applied) throw new Refusal(rewardMessages.noAccount)
    return { pointsSpent: points, beansGained: beans }
  })
}
