import path from 'node:path'
import { addAddress } from '../domain/addresses.ts'
import { inTransaction } from '../domain/common.ts'
import { grantCoupon } from '../domain/coupons.ts'
import { changeBeans, changePoints } from '../domain/wallet.ts'
import type { DatabaseHandle } from '../db/database.ts'
import { ensureDemoPictures, insertDemoCatalogue } from './catalogue.ts'
import { DrawingUnavailable } from './pictures.ts'

export const demoAccount = {
  phone: '13800138000',
  nickName: '禾木集用户8000',
  pointsTenths: 12345,
  beans: 5000,
} as const

const dayMs = 24 * 60 * 60_000

/** Coupons of the demo account, so that the coupon zone can be bought from before beans buy coupons; one has run out. */
export const demoCoupons = [
  { name: '专会场通用券', amountCents: 100_00, validDays: 365, remark: '专会场商品可用' },
  { name: '专会场通用券', amountCents: 100_00, validDays: 365, remark: '专会场商品可用' },
  { name: '专会场通用券', amountCents: 50_00, validDays: 365, remark: '专会场商品可用' },
  { name: '专会场通用券', amountCents: 50_00, validDays: 180, remark: '专会场商品可用' },
  { name: '专会场通用券', amountCents: 50_00, validDays: 180, remark: '专会场商品可用' },
  { name: '新人礼券', amountCents: 20_00, validDays: 90, remark: '新人专享' },
  { name: '新人礼券', amountCents: 20_00, validDays: 90, remark: '新人专享' },
  { name: '限时券', amountCents: 30_00, validDays: -1, remark: '已过期' },
] as const

/** The demo account's one address, its default, so that checkout has somewhere to send to. */
export const demoAddress = {
  receiverName: '李禾木',
  receiverPhone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detailAddress: '文三路 90 号 禾木大厦 8 楼',
  fullLocation: '浙江省 杭州市 西湖区',
  isDefault: 1,
  addressTag: '',
  postalCode: '',
} as const

export interface SeedOptions {
  /** DATA_DIR/profile: the catalogue's pictures are written there; without it the rows name pictures that are not drawn. */
  profileFolder?: string
  /** Where drawn pictures are kept for the next fresh data folder; by default inside the profile folder's parent. */
  pictureCache?: string
  /** Told when the pictures cannot be drawn; the rows are seeded all the same. */
  warn?: (message: string) => void
}

/**
 * Fills an empty database with the demo account and catalogue; leaves a database that has any user
 * alone. Instances starting together on one database seed it once: the demo account's row is the
 * claim, and its unique phone makes every other seeder wait for the first one and then step back.
 */
export async function seedDemo(db: DatabaseHandle, now: number, options: SeedOptions = {}): Promise<boolean> {
  if (options.profileFolder !== undefined) {
    const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
    // Drawn before the transaction, which would otherwise hold the write lock for the whole drawing.
    if (!existing) {
      try {
        await ensureDemoPictures(options.profileFolder, options.pictureCache ?? path.join(options.profileFolder, '..', 'cache', 'demo-pictures'))
      } catch (error) {
        if (!(error instanceof DrawingUnavailable)) throw error
        options.warn?.(`${error.message}; the demo catalogue is seeded without its pictures`)
      }
    }
  }
  return inTransaction(db, async (trx) => {
    const existing = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (existing) return false
    const claimed = await trx
      .insertInto('users')
      .values({ phone: demoAccount.phone, nick_name: demoAccount.nickName, created_at: now })
      .onConflict((conflict) => conflict.column('phone').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!claimed) return false
    await changePoints(trx, { userId: claimed.id, amount: demoAccount.pointsTenths, kind: 'demo-grant', now })
    await changeBeans(trx, { userId: claimed.id, amount: demoAccount.beans, kind: 'demo-grant', now })
    await addAddress(trx, { userId: claimed.id, address: demoAddress, now })
    for (const coupon of demoCoupons) {
      await grantCoupon(trx, { userId: claimed.id, name: coupon.name, amountCents: coupon.amountCents, remark: coupon.remark, validUntil: now + coupon.validDays * dayMs, now })
    }
    await insertDemoCatalogue(trx, now)
    return true
  })
}
