export const phonePattern = /^1[3-9]\d{9}$/

export function isValidPhone(phone: string): boolean {
  return phonePattern.test(phone)
}

/** The send-code button's text for the seconds left. */
export function sendCodeLabel(countdown: number): string {
  return countdown > 0 ? `${countdown}s` : '获取验证码'
}
