import { findOrCreateUser } from '../domain/accounts.ts'
import { inTransaction } from '../domain/common.ts'
import { changeBeans, changePoints } from '../domain/wallet.ts'
import { ensureDemoPictures, insertDemoCatalogue } from './catalogue-seed.ts'
import type { DatabaseHandle } from './database.ts'

export const demoAccount = {
  phone: '13800138000',
  nickName: '禾木集用户8000',
  pointsTenths: 12345,
  beans: 5000,
} as const

export interface SeedOptions {
  /** DATA_DIR/profile: the catalogue's pictures are written there; without it the rows name pictures that are not drawn. */
  profileFolder?: string
}

/** Fills an empty database with the demo account and catalogue; leaves a database that has any user alone. */
export async function seedDemo(db: DatabaseHandle, now: number, options: SeedOptions = {}): Promise<boolean> {
  if (options.profileFolder !== undefined) {
    const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
    // Drawn before the transaction, which would otherwise hold the write lock for the whole drawing.
    if (!existing) await ensureDemoPictures(options.profileFolder)
  }
  return inTransaction(db, async (trx) => {
    const existing = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst()
    if (existing) return false
    const user = await findOrCreateUser(trx, demoAccount.phone, now)
    await trx.updateTable('users').set({ nick_name: demoAccount.nickName }).where('id', '=', user.id).execute()
    await changePoints(trx, { userId: user.id, amount: demoAccount.pointsTenths, kind: 'demo-grant', now })
    await changeBeans(trx, { userId: user.id, amount: demoAccount.beans, kind: 'demo-grant', now })
    await insertDemoCatalogue(trx, now)
    return true
  })
}
