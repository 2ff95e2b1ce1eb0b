// The real-name form's input filters, the checks made when a field is left, and the masks of the
// verified summary.
import type { RealNameForm, UserRecord } from '@/models/member'
import { isRecord } from '@/models/records'

export type RealNameField = keyof RealNameForm

export const idCardLength = 18

/** Only the common CJK characters stay in a name. */
export function filterName(value: string): string {
  return value.replace(/[^\u4e00-\u9fa5]/g, '')
}

/** Digits and a capital X (a typed x counts), at most 18 of them. */
export function filterIdCard(value: string): string {
  return value
    .replace(/x/g, 'X')
    .replace(/[^0-9X]/g, '')
    .slice(0, idCardLength)
}

export function filterBankCard(value: string): string {
  return value.replace(/[^0-9]/g, '')
}

export const fieldFilters: Record<RealNameField, (value: string) => string> = {
  userName: filterName,
  idCard: filterIdCard,
  bankCard: filterBankCard,
}

const fieldChecks: Record<RealNameField, { pattern: RegExp; message: string }> = {
  userName: { pattern: /^[\u4e00-\u9fa5]{2,10}$/, message: '姓名须为2-10个汉字' },
  idCard: { pattern: /^\d{17}[\dX]$/, message: '身份证号格式错误' },
  bankCard: { pattern: /^\d{10,30}$/, message: '银行卡号须为10-30位数字' },
}

/** What is wrong with a field's text, or undefined when it passes. */
export function fieldError(field: RealNameField, value: string): string | undefined {
  const { pattern, message } = fieldChecks[field]
  return pattern.test(value) ? undefined : message
}

export function fieldErrorToast(message: string): string {
  return `输入内容有误：${message}`
}

export function isFormComplete(form: RealNameForm): boolean {
  return form.userName !== '' && form.idCard !== '' && form.bankCard !== ''
}

/** The verification reply's code, which some gateways send as a number. */
export function isVerifiedCode(code: unknown): boolean {
  return code === '200' || code === 200
}

/** An ID or card number by its first and last four; a short one as it is. */
export function maskNumber(value: string): string {
  if (value.length < 8) return value
  return `${value.slice(0, 4)}****${value.slice(-4)}`
}

export function maskName(value: string): string {
  const characters = Array.from(value)
  if (characters.length === 0) return ''
  const first = characters[0]
  if (characters.length <= 2) return `${first}*`
  const last = characters[characters.length - 1]
  return characters.length === 3 ? `${first}*${last}` : `${first}**${last}`
}

export interface RealNameSummary {
  name: string
  idCard: string
  bankCard: string
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The masked summary of a user record; fields the record lacks stay empty. */
export function summaryOf(record: UserRecord | unknown): RealNameSummary {
  if (!isRecord(record)) return { name: '', idCard: '', bankCard: '' }
  return {
    name: maskName(textOf(record.userName) || textOf(record.realName)),
    idCard: maskNumber(textOf(record.idCard)),
    bankCard: maskNumber(textOf(record.bankCard)),
  }
}
