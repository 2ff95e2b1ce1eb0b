import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestDatabase } from '../../test-support/server.ts'
import type { DatabaseHandle } from '../db/database.ts'
import { demoAccount, demoAddress, demoCoupons, seedDemo } from './seed.ts'
import { listCoupons } from '../domain/coupons.ts'
import { listAddresses } from '../domain/addresses.ts'
import { getWallet } from '../domain/wallet.ts'

let db: DatabaseHandle
const now = Date.UTC(2026, 0, 5)

beforeEach(async () => {
  db = await createTestDatabase()
})

afterEach(async () => {
  await db.destroy()
})

describe('demo seed', () => {
  it('creates the demo account with its balances written through the ledgers', async () => {
    expect(await seedDemo(db, now)).toBe(true)
    const user = await db.selectFrom('users').selectAll().where('phone', '=', demoAccount.phone).executeTakeFirstOrThrow()
    expect(await getWallet(db, user.id, now)).toMatchObject({
      qiPoints: 1234.5,
      goldBeans: 5000,
      user: { muserPhone: '13800138000', nickName: '禾木集用户8000' },
    })
    const points = await db.selectFrom('points_ledger').select('amount').where('user_id', '=', user.id).execute()
    const beans = await db.selectFrom('bean_ledger').select('amount').where('user_id', '=', user.id).execute()
    expect(points).toEqual([{ amount: 12345 }])
    expect(beans).toEqual([{ amount: 5000 }])
  })

  it('leaves a database that already has users alone', async () => {
    await seedDemo(db, now)
    expect(await seedDemo(db, now + 1)).toBe(false)
    expect(await db.selectFrom('users').selectAll().execute()).toHaveLength(1)
    expect(await db.selectFrom('points_ledger').selectAll().execute()).toHaveLength(1)
  })

  it('gives the demo account one default address', async () => {
    await seedDemo(db, now)
    const user = await db.selectFrom('users').select('id').where('phone', '=', demoAccount.phone).executeTakeFirstOrThrow()
    expect(await listAddresses(db, user.id)).toEqual([
      expect.objectContaining({ receiverName: demoAddress.receiverName, detailAddress: demoAddress.detailAddress, isDefault: 1 }),
    ])
  })

  it('gives the demo account usable coupons for the coupon zone, and one that has run out', async () => {
    await seedDemo(db, now)
    const user = await db.selectFrom('users').select('id').where('phone', '=', demoAccount.phone).executeTakeFirstOrThrow()
    const { couponList, validCount, totalAmount } = await listCoupons(db, user.id, now)
    expect(couponList).toHaveLength(demoCoupons.length)
    expect(validCount).toBe(demoCoupons.length - 1)
    expect(totalAmount).toBe(390)
    expect(couponList.at(-1)).toMatchObject({ couponName: '限时券', isExpired: true, isValid: false, status: 3 })
    expect(await getWallet(db, user.id, now)).toMatchObject({ couponCount: demoCoupons.length - 1 })
  })
})
