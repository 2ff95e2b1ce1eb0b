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

export function categoryNode<Child extends z.ZodType>(child: Child) {
  return z.object({ id: z.number().int(), name: z.string(), children: z.array(child) })
}
