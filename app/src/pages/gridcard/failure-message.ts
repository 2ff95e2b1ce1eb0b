// What a failed request says: an error's own message, or the message of the refusal the HTTP client
// rejected with (its body's `msg`, else `message`); undefined when it says nothing.
import { isRecord } from '@/models/records'

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

export function failureMessage(error: unknown): string | undefined {
  if (!isRecord(error) && !(error instanceof Error)) return undefined
  const own = text((error as { message?: unknown }).message)
  if (own !== undefined) return own
  const body = (error as { data?: unknown }).data
  return isRecord(body) ? (text(body.msg) ?? text(body.message)) : undefined
}
