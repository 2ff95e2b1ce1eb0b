// The coupon dialog's rules: which coupon rules it offers and how their cards read, the bean balance
// it checks prices against, and buying one coupon at a time.
import { reactive } from 'vue'
import { isOfferedCouponRule, type CouponRule } from '@/models/coupon'
import type { Wallet } from '@/models/member'
import { money } from '@/models/money'
import { isRecord, replyMessage } from '@/models/records'
import { figureOf } from '@/models/rewards'
import type { ToastOptions } from '@/platform/ui'
import type { ResponseEnvelope } from '@/utils/http'

export interface CouponOffer {
  key: string
  id: unknown
  name: string
  /** the price in beans */
  requiredBeans: number
  /** the face value as the card and the success toast show it */
  amount: string
  remark: string
  validDays: number
}

/** The offered rules of an accepted reply, in the order received; undefined for a refusal. */
export function couponOffersOf(reply: ResponseEnvelope<unknown> | undefined): CouponOffer[] | undefined {
  if (reply?.code !== '200') return undefined
  const rules = isRecord(reply.data) && Array.isArray(reply.data.records) ? (reply.data.records.filter(isRecord) as Partial<CouponRule>[]) : []
  return rules.filter(isOfferedCouponRule).map((rule, index) => ({
      key: `${index}-${String(rule.id)}`,
      id: rule.id,
      name: typeof rule.couponName === 'string' ? rule.couponName : '',
      requiredBeans: figureOf(rule.requiredBeans),
      amount: money(rule.amount),
      remark: typeof rule.remark === 'string' ? rule.remark : '',
      validDays: figureOf(rule.validDays),
    }))
}

/** The beans the dialog checks prices against; undefined without a wallet or a readable figure. */
export function beanBalanceOf(wallet: Wallet | undefined): number | undefined {
  const beans = figureOf(wallet?.goldBeans, Number.NaN)
  return Number.isNaN(beans) ? undefined : beans
}

/** Without a balance every price is out of reach; the server has the last word on the rest. */
export function canAfford(balance: number | undefined, offer: Pick<CouponOffer, 'requiredBeans'>): boolean {
  return balance !== undefined && balance >= offer.requiredBeans
}

export interface CouponExchangeDependencies {
  loadRules: () => Promise<ResponseEnvelope<unknown>>
  buy: (couponId: number | string, userId: number | string | undefined) => Promise<ResponseEnvelope<unknown>>
  toast: (options: ToastOptions) => void
  /** read once, when the dialog is made: a purchase does not lower it */
  balance: number | undefined
  /** the profile's id at the time of the purchase */
  userId: () => number | string | undefined
}

export interface CouponExchange {
  readonly state: { offers: CouponOffer[] }
  /** Fetches the rules; a refused or failed call keeps the ones shown. */
  load(): Promise<void>
  purchase(offer: CouponOffer): Promise<void>
}

export function createCouponExchange({ loadRules, buy, toast, balance, userId }: CouponExchangeDependencies): CouponExchange {
  const state = reactive({ offers: [] as CouponOffer[] })
  // a second tap while a purchase is on its way would buy a second coupon
  let buying = false

  async function load(): Promise<void> {
    try {
      const offers = couponOffersOf(await loadRules())
      if (offers) state.offers = offers
    } catch {
      // the HTTP client has said so
    }
  }

  async function purchase(offer: CouponOffer): Promise<void> {
    if (!canAfford(balance, offer)) {
      toast({ title: '禾金豆不足，无法兑换', icon: 'none' })
      return
    }
    if (buying) return
    buying = true
    try {
      const reply = await buy(offer.id as number | string, userId())
      if (reply?.code === '200') {
        toast({ title: `成功兑换 ${offer.amount} 元购物券`, icon: 'success' })
        await load()
      } else {
        toast({ title: replyMessage(reply, '兑换失败，请稍后重试'), icon: 'none' })
      }
    } catch {
      // the HTTP client has said so
    } finally {
      buying = false
    }
  }

  return { state, load, purchase }
}
