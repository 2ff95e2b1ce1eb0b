import type { Transaction } from 'kysely'
import type { DatabaseHandle } from '../db/database.ts'
import type { Database, ParcelRow } from '../db/schema.ts'
import { Refusal } from './common.ts'

export const parcelMessages = {
  expressNoTaken: '快递单号已被使用',
  unknownParcel: '暂无该单号的物流信息',
} as const

export interface Shipment {
  orderId: number
  expressNo: string
  company: string
  /** the receiver's phone, which the parcel service may be asked to match */
  receiverPhone: string
  now: number
}

/**
 * Hands an order's parcel to the carrier as the parcel service will report it: the parcel under its
 * express number, with its first steps. Runs inside the shipping transaction; an express number
 * another parcel has is refused.
 */
export async function recordShipment(trx: Transaction<Database>, shipment: Shipment): Promise<ParcelRow> {
  const parcel = await trx
    .insertInto('parcels')
    .values({
      express_no: shipment.expressNo,
      company: shipment.company,
      receiver_phone: shipment.receiverPhone,
      order_id: shipment.orderId,
      created_at: shipment.now,
    })
    .onConflict((conflict) => conflict.column('express_no').doNothing())
    .returningAll()
    .executeTakeFirst()
  if (!parcel) throw new Refusal(parcelMessages.expressNoTaken)
  // Both at the shipping time, in this order: steps of one moment are told apart by their ids, and
  // none may lie ahead of a step the carrier reports a moment later.
  await trx.insertInto('parcel_steps').values({ parcel_id: parcel.id, text: '商家已发货，包裹等待揽收', happened_at: shipment.now }).execute()
  await trx.insertInto('parcel_steps').values({ parcel_id: parcel.id, text: `【${shipment.company}】快递员已揽收`, happened_at: shipment.now }).execute()
  return parcel
}

/** Adds a step to a parcel's trace (the carrier scanning it somewhere). */
export async function addParcelStep(db: DatabaseHandle, expressNo: string, text: string, now: number): Promise<void> {
  const parcel = await db.selectFrom('parcels').select('id').where('express_no', '=', expressNo).executeTakeFirst()
  if (!parcel) throw new Refusal(parcelMessages.unknownParcel)
  await db.insertInto('parcel_steps').values({ parcel_id: parcel.id, text, happened_at: now }).execute()
}
