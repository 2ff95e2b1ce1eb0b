// The work messenger's customer-service screen: the account's latest messages read from the backend's
// records, the customer to answer and the account to answer from (both fixed once found), and the
// reply shown as a temporary message while it is sent.
import { reactive } from 'vue'
import { idText, type WorkMessage, type WorkRecord, type WorkReply } from '@/models/customer-service'
import { isRecord, recordsOf, replyMessage } from '@/models/records'
import type { ToastOptions } from '@/platform/ui'
import type { HttpErrorReply, ResponseEnvelope } from '@/utils/http'
import { failureMessage } from './failure-message'

const filled = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined)

/** `createTime` in seconds, as a number or its text, in milliseconds; undefined when it is neither. */
function millisecondsOf(createTime: unknown): number | undefined {
  const seconds = typeof createTime === 'string' && createTime.trim() !== '' ? Number(createTime) : createTime
  return typeof seconds === 'number' && Number.isFinite(seconds) ? seconds * 1000 : undefined
}

export function workMessageOf(record: WorkRecord, now: number, random: () => number = Math.random): WorkMessage {
  const msgId = filled(record.msgId)
  return {
    id: msgId ?? idText(record.id) ?? `msg_${now}_${random()}`,
    msgId,
    msgType: filled(record.msgType) ?? 'text',
    content: typeof record.content === 'string' ? record.content : '',
    timestamp: millisecondsOf(record.createTime) ?? now,
    direction: record.direction === 'out' ? 'out' : 'in',
    fromUser: filled(record.fromUser),
    openKfid: filled(record.openKfid),
  }
}

export interface ReplyTarget {
  /** the customer answered: the first who wrote */
  touser: string | undefined
  /** the service account answering */
  openKfid: string | undefined
}

/**
 * The target and the account after a load: what is set stays; the first incoming message with a
 * sender supplies what is missing, then the first message that names an account.
 */
export function replyTargetOf(messages: readonly WorkMessage[], current: ReplyTarget): ReplyTarget {
  const incoming = messages.find((message) => message.direction === 'in' && message.fromUser !== undefined) ?? messages.find((message) => message.direction === 'in')
  const next = { ...current }
  if (incoming) {
    next.touser ??= incoming.fromUser
    next.openKfid ??= incoming.openKfid
  }
  next.openKfid ??= messages.find((message) => message.openKfid !== undefined)?.openKfid
  return next
}

const isTemporary = (message: WorkMessage) => message.id.startsWith('temp_')

/** The refusal of a user who may not use the screen (HTTP 403), with the backend's words. */
export function refusalOf(error: unknown): string | undefined {
  if (!isRecord(error) || (error as Partial<HttpErrorReply>).statusCode !== 403) return undefined
  const body = error.data
  const text = isRecord(body) ? (filled(body.msg) ?? filled(body.message)) : undefined
  return text ?? '请求错误'
}

export interface WorkMessengerOptions {
  load: () => Promise<ResponseEnvelope<unknown>>
  send: (reply: WorkReply) => Promise<ResponseEnvelope<unknown>>
  toast: (options: ToastOptions) => void
  log: (message: string, data?: unknown) => void
  scrollToEnd: () => void
  /** the backend refused the user: the screen stops asking */
  onRefused: (text: string) => void
  /** the reply is on its way: the field empties */
  clearInput: () => void
  /** the reply did not go out: what was typed goes back into the field, unless something new is there */
  restoreInput: (text: string) => void
  now?: () => number
  random?: () => number
}

export function createWorkMessenger(options: WorkMessengerOptions) {
  const now = options.now ?? Date.now
  const random = options.random ?? Math.random
  const state = reactive({
    messages: [] as WorkMessage[],
    target: { touser: undefined, openKfid: undefined } as ReplyTarget,
    loading: false,
    refusal: undefined as string | undefined,
  })
  // a reply that comes back after a later load was asked for is dropped
  let asked = 0
  let running = 0

  async function load(): Promise<void> {
    const number = ++asked
    running++
    state.loading = true
    try {
      const reply = await options.load()
      if (number !== asked || reply?.code !== '200' || reply.data === undefined || reply.data === null) return
      const records = recordsOf<unknown>(reply.data, ['records']) ?? []
      const at = now()
      state.messages = records.filter(isRecord).map((record) => workMessageOf(record, at, random))
      if (state.messages.length === 0) return
      state.target = replyTargetOf(state.messages, state.target)
      options.scrollToEnd()
    } catch (error) {
      const refusal = refusalOf(error)
      if (refusal !== undefined) {
        state.refusal = refusal
        options.onRefused(refusal)
      }
      options.log('加载消息列表失败:', isRecord(error) && 'statusCode' in error ? { statusCode: error.statusCode } : error)
    } finally {
      running--
      state.loading = running > 0
    }
  }

  /** Sends the typed text to the customer found first; without a target or an account nothing goes out. */
  async function send(text: string): Promise<void> {
    const content = text.trim()
    if (!content) return
    const { touser, openKfid } = state.target
    if (!openKfid) return options.toast({ title: '客服账号未配置', icon: 'none' })
    if (!touser) return options.toast({ title: '请等待用户发送第一条消息', icon: 'none' })
    const at = now()
    const temporary: WorkMessage = { id: `temp_${at}`, msgType: 'text', content, timestamp: at, direction: 'out' }
    state.messages = [...state.messages, temporary]
    options.clearInput()
    options.scrollToEnd()
    try {
      const reply = await options.send({ openKfid, touser, msgtype: 'text', content: { content } })
      state.messages = state.messages.filter((message) => message.id !== temporary.id)
      if (reply?.code === '200' && reply.success === true) return await load()
      options.toast({ title: replyMessage(reply, '发送失败'), icon: 'none' })
    } catch (error) {
      state.messages = state.messages.filter((message) => !isTemporary(message))
      options.toast({ title: failureMessage(error) ?? '发送失败，请重试', icon: 'none' })
      options.log('发送消息失败:', isRecord(error) && 'statusCode' in error ? { statusCode: error.statusCode } : error)
    }
    options.restoreInput(content)
  }

  return { state, load, send }
}
