import { Refusal } from './common.ts'

export const realNameMessages = {
  badName: '姓名须为2-10个汉字',
  badIdFormat: '身份证号格式错误',
  badCheckDigit: '身份证号校验位错误',
  badBirthDate: '身份证号出生日期无效',
  badCard: '银行卡号须为10-30位数字',
  alreadyVerified: '您已完成实名认证',
} as const

export interface IdentityClaim {
  userName: string
  idCard: string
  bankCard: string
}

/** A claim that passed every check, in the form it is kept. */
export interface CheckedIdentity {
  realName: string
  idCard: string
  bankCard: string
}

const chineseName = /^[\u4e00-\u9fa5]{2,10}$/
const idCardShape = /^\d{17}[\dX]$/
const bankCardShape = /^\d{10,30}$/

// ISO 7064 MOD 11-2 over the first 17 digits of a resident ID number.
const checkWeights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const checkCharacters = '10X98765432'

export function idCardCheckCharacter(first17: string): string {
  const sum = checkWeights.reduce((total, weight, index) => total + weight * Number(first17[index]), 0)
  return checkCharacters[sum % 11]!
}

/** Whether YYYYMMDD names a day of the calendar. */
function isCalendarDay(text: string): boolean {
  const year = Number(text.slice(0, 4))
  const month = Number(text.slice(4, 6))
  const day = Number(text.slice(6, 8))
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}

/**
 * Checks a real-name claim in the order the form's fields stand, refusing with the first rule it
 * breaks. `today` is YYYYMMDD in China time: nobody is born after it.
 */
export function checkIdentity(claim: IdentityClaim, today: string): CheckedIdentity {
  const realName = claim.userName.trim()
  if (!chineseName.test(realName)) throw new Refusal(realNameMessages.badName)
  const idCard = claim.idCard.replace(/x/g, 'X')
  if (!idCardShape.test(idCard)) throw new Refusal(realNameMessages.badIdFormat)
  if (idCardCheckCharacter(idCard) !== idCard[17]) throw new Refusal(realNameMessages.badCheckDigit)
  const birth = idCard.slice(6, 14)
  if (!isCalendarDay(birth) || birth < '19000101' || birth > today) throw new Refusal(realNameMessages.badBirthDate)
  if (!bankCardShape.test(claim.bankCard)) throw new Refusal(realNameMessages.badCard)
  return { realName, idCard, bankCard: claim.bankCard }
}
