// The profile screen's rules: what counts as a change, what a reply means, where leaving goes.
import type { UserRecord } from '@/models/member'
import { isRecord } from '@/models/records'

export const defaultAvatar = '/static/images/logo-ww.png'
export const nicknameMaxLength = 30

/** Spaces typed around the saved nickname are not a change. */
export function nicknameChanged(field: string, saved: string): boolean {
  return field.trim() !== saved
}

/** The nickname to send, or undefined when the field holds nothing but spaces. */
export function nicknameToSend(field: string): string | undefined {
  const trimmed = field.trim()
  return trimmed === '' ? undefined : trimmed
}

/** The user record of a getById reply, or undefined when the reply carries none. */
export function userRecordOf(reply: unknown): UserRecord | undefined {
  if (!isRecord(reply) || reply.code !== '200' || !isRecord(reply.data)) return undefined
  return reply.data as UserRecord
}

export function nicknameOf(record: UserRecord): string {
  return typeof record.nickName === 'string' ? record.nickName : ''
}

export function isSaved(reply: unknown): boolean {
  return isRecord(reply) && (reply.success === true || reply.code === '200')
}

export type BackDecision = 'leave' | 'ask'

/** The back mark and the system back leave at once, unless the nickname was changed. */
export function backDecision(field: string, saved: string): BackDecision {
  return nicknameChanged(field, saved) ? 'ask' : 'leave'
}

export type LeaveWay = 'back' | 'tab'

/** Back one screen when there is one below; opened alone, the screen gives way to the "my" tab. */
export function leaveWay(stackLength: number): LeaveWay {
  return stackLength > 1 ? 'back' : 'tab'
}
