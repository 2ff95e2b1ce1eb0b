/*
 * Runs the address rules against a test database created anew for each case and destroyed after
 * it. Two users are registered first, so a case can check that one user's writes leave the other's
 * addresses alone. The validation cases call the checker directly without storing anything, while
 * the others save through a small helper and read the result back through the list. That helper
 * shares a clock which keeps running across cases.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { DatabaseHandle } from '../db/database.ts'
import { addressForm } from '../../test-support/address-fixture.ts'
import { createTestDatabase } from '../../test-support/server.ts'
import { findOrCreateUser } from './accounts.ts'
import { AddressFailure, addAddress, checkAddress, deleteAddress, listAddresses, updateAddress, type AddressInput } from './addresses.ts'

let db: DatabaseHandle
let userId: number
let otherUserId: number
const now = Date.UTC(2026, 0, 5, 2)

beforeEach(async () => {
  db = await createTestDatabase()
  userId = (await findOrCreateUser(db, '13912345678', now)).id
  otherUserId = (await findOrCreateUser(db, '13912345679', now)).id
})

afterEach(async () => {
  await db.destroy()
})

const input = addressForm

/**
 * Moves on a second with each save and is not reset between cases, so no two addresses added here
 * share a creation time and newest-first order follows the order of the calls.
 */
let clock = now
/**
 * The default for `user` is evaluated on each call, so it picks up the id that `beforeEach` has
 * just assigned.
 */
const add = (fields: Partial<AddressInput> = {}, user = userId) => addAddress(db, { userId: user, address: input(fields), now: (clock += 1000) })
/**
 * Gives the names of all flagged addresses rather than the first one, so a second default would
 * show up as an extra entry.
 */
const defaults = async (user = userId) => (await listAddresses(db, user)).filter((address) => address.isDefault === 1).map((address) => address.receiverName)

describe('checkAddress', () => {
  it('stores the texts trimmed, and the region as the full location when none is sent', () => {
    expect(checkAddress(input({ receiverName: '  王小禾 ', receiverPhone: ' 13912345678 ', fullLocation: '' }))).toMatchObject({
      receiver_name: '王小禾',
      receiver_phone: '13912345678',
      full_location: '浙江省杭州市西湖区',
    })
  })

  it('counts characters, not UTF-16 units: a name of 25 emoji passes', () => {
    // Each emoji takes two UTF-16 units, so 25 of them have a `length` of 50 and would fail a
    // limit of 25 measured that way.
    expect(checkAddress(input({ receiverName: '🍵'.repeat(25) })).receiver_name).toBe('🍵'.repeat(25))
    expect(() => checkAddress(input({ receiverName: '🍵'.repeat(26) }))).toThrow(new AddressFailure('invalid', '收货人姓名不能超过25个字'))
  })

  it('answers the first broken rule in the order of the form', () => {
    expect(() => checkAddress(input({ receiverName: '', receiverPhone: '' }))).toThrow('请输入收货人姓名')
    // Both the phone and the province are wrong here; the phone is checked before the region, so
    // its message wins.
    expect(() => checkAddress(input({ receiverPhone: '12345', province: '' }))).toThrow('手机号格式不正确')
  })
})

describe('the default address', () => {
  it('is the user’s first address, even when it is not sent as one', async () => {
    await add({ receiverName: '甲' })
    await add({ receiverName: '乙' })
    expect(await defaults()).toEqual(['甲'])
  })

  it('moves to an address saved as the default, and the list shows it first, then the newest', async () => {
    await add({ receiverName: '甲' })
    await add({ receiverName: '乙' })
    await add({ receiverName: '丙', isDefault: 1 })
    await add({ receiverName: '丁' })
    expect(await defaults()).toEqual(['丙'])
    // The default leads although 丁 is newer; the rest follow by creation time, descending.
    expect((await listAddresses(db, userId)).map((address) => address.receiverName)).toEqual(['丙', '丁', '乙', '甲'])
  })

  it('moves to an address changed into the default', async () => {
    await add({ receiverName: '甲' })
    const second = await add({ receiverName: '乙' })
    // The flag is taken from 甲 before 乙 gets it, within one transaction, so the two are never
    // flagged together.
    await updateAddress(db, { userId, id: second.id, address: input({ receiverName: '乙', isDefault: 1 }), now })
    expect(await defaults()).toEqual(['乙'])
  })

  it('stays one per user in the database itself', async () => {
    const first = await add({ receiverName: '甲' })
    await add({ receiverName: '乙' })
    // Goes round the domain functions: 甲 already holds the flag as the first address, so flagging
    // 乙 as well must be rejected by the database's own uniqueness rule.
    await expect(db.updateTable('addresses').set({ is_default: 1 }).where('user_id', '=', userId).where('id', '!=', first.id).execute()).rejects.toThrow(
      /unique/i,
    )
  })

  it('is kept per user: another user’s default is left alone', async () => {
    await add({ receiverName: '别人的' }, otherUserId)
    await add({ receiverName: '我的', isDefault: 1 })
    expect(await defaults(otherUserId)).toEqual(['别人的'])
  })
})

describe('the address book', () => {
  it('holds at most 20 addresses', async () => {
    for (let index = 0; index < 20; index += 1) await add({ receiverName: `收件人${index}` })
    // Twenty rows are already stored, and the count is compared with the cap before the insert, so
    // the next save is refused.
    await expect(add({ receiverName: '第二十一个' })).rejects.toThrow(new AddressFailure('invalid', '收货地址最多保存20个'))
    expect(await listAddresses(db, userId)).toHaveLength(20)
    // Another user's book is not counted.
    await expect(add({}, otherUserId)).resolves.toMatchObject({ isDefault: 1 })
  })

  it.each([
    ['change', (id: number) => updateAddress(db, { userId, id, address: input({ receiverName: '改掉' }), now })],
    ['delete', (id: number) => deleteAddress(db, { userId, id })],
  ])('refuses to %s another user’s address and leaves it as it was', async (_case, act) => {
    const theirs = await add({ receiverName: '别人的' }, otherUserId)
    await expect(act(theirs.id)).rejects.toMatchObject({ reason: 'forbidden' })
    // Compares the whole record, so a changed name or update time would fail as well as a missing
    // row.
    expect(await listAddresses(db, otherUserId)).toEqual([theirs])
  })

  it('changes the fields of an address and its time, keeping when it was made', async () => {
    const saved = await add()
    // `now` is 02:00 UTC, which is 10:00 in China; one hour later gives the 11:00 expected below.
    const changed = await updateAddress(db, { userId, id: saved.id, address: input({ detailAddress: '新地址 1 号', postalCode: '310000' }), now: now + 3_600_000 })
    expect(changed).toMatchObject({ id: saved.id, detailAddress: '新地址 1 号', postalCode: '310000', createTime: saved.createTime, updateTime: '2026-01-05 11:00:00' })
  })

  it('refuses to change an address that is not there', async () => {
    await expect(updateAddress(db, { userId, id: 999_999, address: input(), now })).rejects.toThrow(new AddressFailure('missing', '地址不存在'))
  })

  it('counts deleting an address that is already gone as done', async () => {
    const saved = await add()
    await deleteAddress(db, { userId, id: saved.id })
    await expect(deleteAddress(db, { userId, id: saved.id })).resolves.toBeUndefined()
    expect(await listAddresses(db, userId)).toEqual([])
  })
})
