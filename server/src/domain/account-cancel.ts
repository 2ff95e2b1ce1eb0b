import { engineOf, type DatabaseHandle } from '../db/database.ts'
import type { AfterSaleStatus, OrderState } from '../db/schema.ts'
import { Refusal, inTransaction } from './common.ts'
import type { FileStore } from '../storage/file-store.ts'
import { releaseOrder } from './orders.ts'
import { closedAccountMessage, serialiseUserWrites } from './user-lock.ts'

export const cancelMessages = {
  unfinishedOrders: '您有未完成的订单，请完成后再注销',
  alreadyCancelled: closedAccountMessage,
} as const

export const cancelledNickName = '已注销用户'
/** Put for the receiver's name on the orders the shop keeps. */
export const cancelledReceiver = '已注销'

/** Orders the shop still owes goods, money or a decision; the account stays until they are done. */
const unfinishedStates: readonly OrderState[] = ['paid', 'shipped', 'refunding', 'refund_rejected']
const undecided: readonly AfterSaleStatus[] = ['pending', 'approving']

/** A text no phone can be, unique per account, so that the phone may open a new account. */
export function cancelledPhone(userId: number): string {
  return `cancelled:${userId}`
}

export interface Cancellation {
  /** keys of the stored files whose rows went; removed after the commit */
  removedUploads: string[]
}

/** The uploads a refund application shows, as paths in the stored-files folder. */
function applicationPictures(pics: string): string[] {
  let list: unknown
  try {
    list = JSON.parse(pics)
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  return list.filter((entry): entry is string => typeof entry === 'string' && entry.startsWith('/profile/')).map((entry) => entry.slice('/profile/'.length))
}

/**
 * Cancels an account in one transaction, with the user's row locked early so that a checkout or a
 * second cancellation of the same user waits for it. Refused while an order is unfinished; orders
 * waiting for their payment are cancelled as an expired one is. Then every session ends, the
 * user's own lists, coupons, balances with their ledgers, referrals, code, chat with the service,
 * read marks, customer-service role and pictures go, and the row is anonymised; the orders stay for the shop's books without their receiver. The update that
 * sets `cancelled_at` only matches a live account: of two cancellations at once, one stands.
 */
export function cancelAccount(db: DatabaseHandle, userId: number, now: number): Promise<Cancellation> {
  return inTransaction(db, async (trx) => {
    // The sweep of unpaid orders, a payment confirmation and a shopper's own cancel lock an order and
    // then its user (points, coupons); taking the orders first here keeps the same order, so the
    // two never wait for each other.
    if (engineOf(trx) === 'postgres') {
      await trx.selectFrom('orders').select('id').where('user_id', '=', userId).orderBy('id').forUpdate().execute()
    }
    await serialiseUserWrites(trx, userId)
    const user = await trx.selectFrom('users').select('phone').where('id', '=', userId).executeTakeFirst()
    if (!user) throw new Refusal(cancelMessages.alreadyCancelled)
    const closed = await trx
      .updateTable('users')
      .set({
        phone: cancelledPhone(userId),
        nick_name: cancelledNickName,
        avatar: '',
        real_name: null,
        id_card_cipher: null,
        bank_card_cipher: null,
        real_name_status: 0,
        real_name_verified_at: null,
        role: 'shopper',
        cancelled_at: now,
      })
      .where('id', '=', userId)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst()
    if (Number(closed.numUpdatedRows) !== 1) throw new Refusal(cancelMessages.alreadyCancelled)

    const unfinished = await trx.selectFrom('orders').select('id').where('user_id', '=', userId).where('state', 'in', unfinishedStates).limit(1).executeTakeFirst()
    const applied = await trx.selectFrom('refund_applications').select('id').where('user_id', '=', userId).where('status', 'in', undecided).limit(1).executeTakeFirst()
    if (unfinished || applied) throw new Refusal(cancelMessages.unfinishedOrders)
    const waiting = await trx.selectFrom('orders').select('id').where('user_id', '=', userId).where('state', '=', 'pending_pay').orderBy('id').execute()
    for (const { id } of waiting) {
      // Not released: its payment arrived meanwhile, so it is an unfinished order now.
      if (!(await releaseOrder(trx, id, 'pending_pay', now))) throw new Refusal(cancelMessages.unfinishedOrders)
    }

    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    for (const table of ['cart_lines', 'favourites', 'view_history', 'addresses', 'points_ledger', 'bean_ledger', 'sign_ins'] as const) {
      await trx.deleteFrom(table).where('user_id', '=', userId).execute()
    }
    // Coupons an order used stay with that order.
    await trx.deleteFrom('user_coupons').where('user_id', '=', userId).where('order_id', 'is', null).execute()
    await trx.updateTable('users').set({ points_tenths: 0, beans: 0 }).where('id', '=', userId).execute()
    await trx
      .deleteFrom('referrals')
      .where((eb) => eb.or([eb('recommender_id', '=', userId), eb('member_id', '=', userId)]))
      .execute()
    await trx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute()
    // The customer's conversation with the service goes, both ways; an agent's answers to others stay with theirs.
    await trx.deleteFrom('chat_messages').where('customer_id', '=', userId).execute()
    await trx.deleteFrom('notice_reads').where('user_id', '=', userId).execute()
    await trx.deleteFrom('service_agents').where('user_id', '=', userId).execute()

    // Pictures a refund application shows stay with it; the others go.
    const applications = await trx.selectFrom('refund_applications').select('pics').where('user_id', '=', userId).execute()
    const shown = [...new Set(applications.flatMap((application) => applicationPictures(application.pics)))]
    let uploads = trx.deleteFrom('uploads').where('user_id', '=', userId)
    if (shown.length > 0) uploads = uploads.where('path', 'not in', shown)
    const removed = await uploads.returning('path').execute()

    await trx
      .updateTable('orders')
      .set({ customer_name: cancelledReceiver, customer_phone: '', customer_address: '' })
      .where('user_id', '=', userId)
      .execute()
    await trx
      .updateTable('parcels')
      .set({ receiver_phone: '' })
      .where('order_id', 'in', (eb) => eb.selectFrom('orders').select('id').where('user_id', '=', userId))
      .execute()
    return { removedUploads: removed.map((upload) => upload.path) }
  })
}

/** Removes the files of uploads whose rows went; a file that cannot be removed is reported and left. */
export async function removeStoredFiles(store: FileStore, keys: readonly string[], report: (error: unknown) => void): Promise<void> {
  for (const key of keys) {
    try {
      // The store refuses a key that is not one of its own names (one leading out of its place).
      await store.remove(key)
    } catch (error) {
      report(error)
    }
  }
}
