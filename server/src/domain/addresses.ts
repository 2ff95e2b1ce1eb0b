import type { Transaction } from 'kysely'
import type { DatabaseHandle } from '../db/database.ts'
import type { AddressRow, Database } from '../db/schema.ts'
import { inTransaction, phonePattern } from './common.ts'
import { chinaDateTime } from './listing.ts'
import { serialiseLiveUserWrites } from './user-lock.ts'

export const addressMessages = {
  nameMissing: '请输入收货人姓名',
  nameTooLong: '收货人姓名不能超过25个字',
  phoneMissing: '请输入联系方式',
  phoneInvalid: '手机号格式不正确',
  regionMissing: '请选择所在地区',
  detailMissing: '请填写详细地址',
  detailTooLong: '详细地址不能超过120个字',
  tooMany: '收货地址最多保存20个',
  missing: '地址不存在',
} as const

export const addressLimits = {
  perUser: 20,
  name: 25,
  regionPart: 32,
  detail: 120,
  fullLocation: 200,
  addressTag: 20,
  postalCode: 10,
} as const

/**
 * Why an address change was turned down. The client counts any 2xx reply to a save as saved, so
 * the routes answer every one of these with an HTTP error status, never with a refusal code.
 */
export class AddressFailure extends Error {
  override readonly name = 'AddressFailure'
  constructor(
    readonly reason: 'invalid' | 'forbidden' | 'missing',
    message: string,
  ) {
    super(message)
  }
}

/** An address as the form sends it, its texts already checked for type and absurd sizes. */
export interface AddressInput {
  receiverName: string
  receiverPhone: string
  province: string
  city: string
  district: string
  detailAddress: string
  fullLocation: string
  isDefault: 0 | 1
  addressTag: string
  postalCode: string
}

/** The address as the list and the detail send it; whose it is never leaves the server. */
export interface Address {
  id: number
  receiverName: string
  receiverPhone: string
  province: string
  city: string
  district: string
  detailAddress: string
  fullLocation: string
  isDefault: number
  addressTag: string
  postalCode: string
  createTime: string
  updateTime: string
}

function toAddress(row: AddressRow): Address {
  return {
    id: row.id,
    receiverName: row.receiver_name,
    receiverPhone: row.receiver_phone,
    province: row.province,
    city: row.city,
    district: row.district,
    detailAddress: row.detail_address,
    fullLocation: row.full_location,
    isDefault: row.is_default,
    addressTag: row.address_tag,
    postalCode: row.postal_code,
    createTime: chinaDateTime(row.created_at),
    updateTime: chinaDateTime(row.updated_at),
  }
}

const characters = (text: string) => [...text].length

function invalid(message: string): never {
  throw new AddressFailure('invalid', message)
}

type StoredFields = Omit<AddressRow, 'id' | 'user_id' | 'created_at' | 'updated_at'>

/** Checks the rules in the order the form shows its fields, and gives the columns to store. */
export function checkAddress(input: AddressInput): StoredFields {
  const name = input.receiverName.trim()
  if (name === '') invalid(addressMessages.nameMissing)
  if (characters(name) > addressLimits.name) invalid(addressMessages.nameTooLong)
  const phone = input.receiverPhone.trim()
  if (phone === '') invalid(addressMessages.phoneMissing)
  if (!phonePattern.test(phone)) invalid(addressMessages.phoneInvalid)
  const region = [input.province, input.city, input.district].map((part) => part.trim())
  if (region.some((part) => part === '' || characters(part) > addressLimits.regionPart)) invalid(addressMessages.regionMissing)
  const [province, city, district] = region as [string, string, string]
  const detail = input.detailAddress.trim()
  if (detail === '') invalid(addressMessages.detailMissing)
  if (characters(detail) > addressLimits.detail) invalid(addressMessages.detailTooLong)
  return {
    receiver_name: name,
    receiver_phone: phone,
    province,
    city,
    district,
    detail_address: detail,
    // The picker's display text, as sent; without one the region stands for it.
    full_location: input.fullLocation.trim() === '' ? `${province}${city}${district}` : input.fullLocation,
    is_default: input.isDefault,
    address_tag: input.addressTag,
    postal_code: input.postalCode,
  }
}

/** The user's addresses: the default first, then the newest. */
export async function listAddresses(db: DatabaseHandle, userId: number): Promise<Address[]> {
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute()
  return rows.map(toAddress)
}

/** The row when it is the user's; another user's is forbidden, a missing one missing. */
async function ownRow(db: DatabaseHandle, userId: number, id: number): Promise<AddressRow> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new AddressFailure('missing', addressMessages.missing)
  if (row.user_id !== userId) throw new AddressFailure('forbidden', 'the address is another user’s')
  return row
}

export async function findAddress(db: DatabaseHandle, userId: number, id: number): Promise<Address> {
  return toAddress(await ownRow(db, userId, id))
}

/** Takes the flag from the user's other addresses before one of them becomes the default. */
async function clearDefault(trx: Transaction<Database>, userId: number, exceptId?: number): Promise<void> {
  let query = trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1)
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId)
  await query.execute()
}

/**
 * Saves a new address. The writes of one user's address book are put in a line, so that the cap
 * and the one default hold however many saves arrive at once; a user's first address is the default.
 */
export async function addAddress(db: DatabaseHandle, input: { userId: number; address: AddressInput; now: number }): Promise<Address> {
  const fields = checkAddress(input.address)
  return inTransaction(db, async (trx) => {
    await serialiseLiveUserWrites(trx, input.userId)
    const { count } = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('user_id', '=', input.userId)
      .executeTakeFirstOrThrow()
    if (Number(count) >= addressLimits.perUser) invalid(addressMessages.tooMany)
    const isDefault = Number(count) === 0 ? 1 : fields.is_default
    if (isDefault === 1) await clearDefault(trx, input.userId)
    const row = await trx
      .insertInto('addresses')
      .values({ ...fields, is_default: isDefault, user_id: input.userId, created_at: input.now, updated_at: input.now })
      .returningAll()
      .executeTakeFirstOrThrow()
    return toAddress(row)
  })
}

export async function updateAddress(db: DatabaseHandle, input: { userId: number; id: number; address: AddressInput; now: number }): Promise<Address> {
  const fields = checkAddress(input.address)
  return inTransaction(db, async (trx) => {
    await serialiseLiveUserWrites(trx, input.userId)
    await ownRow(trx, input.userId, input.id)
    if (fields.is_default === 1) await clearDefault(trx, input.userId, input.id)
    const row = await trx
      .updateTable('addresses')
      .set({ ...fields, updated_at: input.now })
      .where('id', '=', input.id)
      .where('user_id', '=', input.userId)
      .returningAll()
      .executeTakeFirstOrThrow()
    return toAddress(row)
  })
}

/** Deletes the user's address; one that is already gone counts as deleted. */
export async function deleteAddress(db: DatabaseHandle, input: { userId: number; id: number }): Promise<void> {
  await inTransaction(db, async (trx) => {
    await serialiseLiveUserWrites(trx, input.userId)
    const row = await trx.selectFrom('addresses').select('user_id').where('id', '=', input.id).executeTakeFirst()
    if (!row) return
    if (row.user_id !== input.userId) throw new AddressFailure('forbidden', 'the address is another user’s')
    await trx.deleteFrom('addresses').where('id', '=', input.id).where('user_id', '=', input.userId).execute()
  })
}
