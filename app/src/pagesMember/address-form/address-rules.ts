// The address form's rules: what the phone field keeps, the checks before saving, and the records
// the form starts from and sends.
import { emptyAddress, isDefaultAddress, type Address } from '@/models/address'
import { isRecord } from '@/models/records'
import { decodeQueryValue } from '@/utils/screen-url'

export const phoneLength = 11

/**
 * What the phone field keeps of a change: its digits, at most 11. Stripping comes before the cap, so a
 * pasted "138-0013-8000" keeps all of its digits; full-width digits (a Chinese keyboard's) count as digits.
 */
export function phoneDigits(text: string): string {
  return text
    .replace(/[\uFF10-\uFF19]/g, (digit) => String(digit.charCodeAt(0) - 0xff10))
    .replace(/\D/g, '')
    .slice(0, phoneLength)
}

export type CheckedField = 'receiverName' | 'receiverPhone' | 'fullLocation' | 'detailAddress'

interface AddressRule {
  field: CheckedField
  passes: (value: string) => boolean
  message: string
}

const filled = (value: string) => value.trim() !== ''
const atMost = (count: number) => (value: string) => value.length <= count

/** In the order the form checks them; a field shows the first of its rules that fails. */
export const addressRules: readonly AddressRule[] = [
  { field: 'receiverName', passes: filled, message: '请输入收货人姓名' },
  { field: 'receiverName', passes: atMost(25), message: '收货人姓名不能超过25个字' },
  { field: 'receiverPhone', passes: filled, message: '请输入联系方式' },
  { field: 'receiverPhone', passes: (value) => /^1[3-9]\d{9}$/.test(value), message: '手机号格式不正确' },
  { field: 'fullLocation', passes: filled, message: '请选择所在地区' },
  { field: 'detailAddress', passes: filled, message: '请选择详细地址' },
  { field: 'detailAddress', passes: atMost(120), message: '详细地址不能超过120个字' },
]

export type AddressErrors = Partial<Record<CheckedField, string>>

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The message one field shows, or undefined when it passes. */
export function fieldError(record: Partial<Address>, field: CheckedField): string | undefined {
  const value = textOf(record[field])
  return addressRules.find((rule) => rule.field === field && !rule.passes(value))?.message
}

/** Every field's message, in the form's order; empty when the record may be saved. */
export function validateAddress(record: Partial<Address>): AddressErrors {
  const errors: AddressErrors = {}
  for (const rule of addressRules) {
    if (errors[rule.field] === undefined && !rule.passes(textOf(record[rule.field]))) errors[rule.field] = rule.message
  }
  return errors
}

export const hasErrors = (errors: AddressErrors): boolean => Object.keys(errors).length > 0

const textFields = ['addressTag', 'city', 'detailAddress', 'district', 'postalCode', 'province', 'receiverName', 'receiverPhone', 'fullLocation'] as const

/**
 * The stored address over a fresh record: every field of the reply is kept (and sent back on update);
 * a text field the reply leaves empty stays "", so the fields never show "null".
 */
export function recordFromDetail(data: unknown, base: Address = emptyAddress()): Address {
  if (!isRecord(data)) return base
  const record: Address = { ...base, ...data }
  for (const field of textFields) {
    const value = data[field]
    if (value === null || value === undefined) record[field] = base[field]
    else if (typeof value === 'number') record[field] = String(value)
  }
  record.isDefault = isDefaultAddress(data) ? 1 : 0
  return record
}

/** The route's `id` as the form edits it; undefined opens the form for a new address. */
export function routeAddressId(raw: string | undefined): string | undefined {
  return raw === '' ? undefined : decodeQueryValue(raw)
}

/** The body of the save: an update carries the route's id, a new address carries none. */
export function addressToSave(record: Address, routeId: string | undefined): Address {
  const fields: Address = { ...record }
  delete fields.id
  return routeId === undefined ? fields : { ...fields, id: Number(routeId) }
}

export const formTitle = (routeId: string | undefined): string => (routeId === undefined ? '新建地址' : '修改地址')

export const savedMessage = (routeId: string | undefined): string => (routeId === undefined ? '添加成功' : '修改成功')

export interface RegionChoice {
  province: string
  city: string
  district: string
  /** the region as the form shows it and stores it in `fullLocation` */
  fullLocation: string
}

/** The picker's chosen columns (province, city, district) as the labels the form stores. */
export function regionChoiceOf(options: readonly ({ text?: unknown } | undefined)[]): RegionChoice {
  const [province, city, district] = [0, 1, 2].map((column) => textOf(options[column]?.text))
  return { province, city, district, fullLocation: [province, city, district].filter(Boolean).join(' ') }
}
