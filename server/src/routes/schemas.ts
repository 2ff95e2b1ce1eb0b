/*
 * Holds the zod shapes that describe products, categories, pages of records, ledger rows, coupon
 * rules, referrals and competition periods in replies. Most are plain objects used as they stand;
 * categoryNode and recordPageOf are functions that wrap a schema given by the caller and keep its
 * type. Nothing here reads data or computes a figure, so a route that uses a shape must fill it
 * consistently itself.
 */
import { z } from 'zod'

/** Reply shapes several route families share. */
export const productSummary = z.object({
  id: z.number().int(),
  name: z.string(),
  price: z.number().describe('yuan'),
  points: z.number(),
  couponCost: z.number().describe('yuan, zone 4'),
  cId: z.number().int().describe('sales zone: 1 普通商品, 2 栖木坊, 3 栖惠场, 4 专会场'),
  productCategoryId: z.number().int(),
  mainImage: z.string().describe("may be '': the first of coverImages is shown then"),
  coverImages: z.array(z.string()),
  status: z.number().int(),
  stock: z.number().int(),
  sales: z.number().int(),
})

/**
 * Describes one level of a category tree; the caller fixes the depth by nesting, for example
 * categoryNode(categoryNode(leaf)) for two levels above the leaf.
 */
export function categoryNode<Child extends z.ZodType>(child: Child) {
  // children is required, so a category without any must carry an empty array rather than leave
  // the field out.
  return z.object({ id: z.number().int(), name: z.string(), children: z.array(child) })
}

/** A page of a user's list: its records, how many there are in all and where the page stands. */
export function recordPageOf<Entry extends z.ZodType>(entry: Entry) {
  // Each figure is only checked to be an integer. The schema compares them neither with each other
  // nor with the length of records, so the code that builds the page must keep them in step.
  return z.object({
    records: z.array(entry),
    total: z.number().int(),
    pages: z.number().int(),
    current: z.number().int(),
    size: z.number().int(),
  })
}

/** A ledger row of the points or bean ledger, newest first. */
export const ledgerEntry = z.object({
  changeType: z.string().describe('what the change was, in Chinese'),
  createTime: z.string().describe('YYYY-MM-DD HH:mm:ss, China time'),
  changeAmount: z.number().describe('signed: above 0 a credit'),
})

/**
 * The id is that of the rule, not of a coupon: buying sends it as couponId, and the reply to that
 * purchase uses the same field name for the new coupon. Beans must be whole, while the amount in
 * yuan may have a fraction.
 */
export const couponRule = z.object({
  id: z.number().int().describe('sent as couponId to buy one'),
  couponName: z.string(),
  validDays: z.number().int().describe('days a coupon bought now stays usable, to the end of that China day'),
  requiredBeans: z.number().int(),
  amount: z.number().describe('yuan'),
  remark: z.string(),
  status: z.number().int().describe('0 withdrawn, 1 offered; shoppers are shown only offered rules'),
  createTime: z.string().describe('YYYY-MM-DD HH:mm:ss, China time'),
})

/** A member someone recommended. */
export const referralRelation = z.object({
  id: z.number().int().describe('the relation’s key'),
  spreadUserId: z.number().int().describe('the recommender'),
  recommendedUserId: z.number().int(),
  recommendedPhone: z.string(),
  createTime: z.string().describe('YYYY-MM-DD HH:mm:ss, China time'),
})

/** A period of the solar-term competition; the secret and the draw appear once it is settled. */
export const gamePeriod = z.object({
  id: z.number().int(),
  periodNumber: z.number().int().describe('YYYYMMDD and the slot: 001… scheduled, 501… opened by hand'),
  startTime: z.string().describe('ISO 8601 with the China offset, e.g. 2026-12-25T09:05:00+08:00'),
  endTime: z.string(),
  minOnlineCount: z.number().int(),
  maxOnlineCount: z.number().int(),
  state: z.enum(['open', 'closed', 'settled']),
  secretHash: z.string().describe('SHA-256 (hex) of the secret’s hex text, published when the period opens'),
  secret: z.string().optional().describe('the 32-byte secret in hex, once settled'),
  drawnSolarTerm: z.number().int().optional().describe('1–12, drawn from the secret'),
  drawnSeasonPhase: z.number().int().optional().describe('1–3, drawn from the secret'),
})
