/*
 * Checks how backend records become shown messages, how the customer and account to answer are
 * picked, how a 403 is told from other failures, and how loading and replying change the list. The
 * pure functions are driven by tables of cases. The stateful part runs through a harness that
 * feeds scripted load replies to the messenger and records its toasts, logs, sent replies and
 * refusals. Clock and replies are under the tests' control, so they can look at the state while a
 * load or a reply is still pending.
 */
import { describe, expect, it } from 'vitest'
import type { WorkMessage, WorkRecord, WorkReply } from '@/models/customer-service'
import type { ToastOptions } from '@/platform/ui'
import type { ResponseEnvelope } from '@/utils/http'
import { createWorkMessenger, refusalOf, replyTargetOf, workMessageOf } from './work-messenger'

/**
 * A whole second, so a record's `now / 1000` turns back into exactly this value. It also differs
 * from 1766541600000, the converted time in the table below, which lets the rows tell a converted
 * time from the fallback to `now`.
 */
const now = Date.UTC(2026, 11, 24, 2, 0)

describe('a work-messenger record as shown', () => {
  // The id falls back in order: `msgId`, then the record's `id` as text, then a generated one.
  // Seconds may come as a number or as text, and both are multiplied by 1000; 'soon' becomes NaN
  // and gives way to `now`. A direction other than 'out' reads as 'in', and content that is no
  // string, such as 12, becomes empty.
  it.each([
    ['a full record', { msgId: 'm1', id: 5, msgType: 'image', content: '你好', createTime: 1766541600, direction: 'out', fromUser: 'wm_1', openKfid: 'kf_1' }, { id: 'm1', msgId: 'm1', msgType: 'image', content: '你好', timestamp: 1766541600000, direction: 'out', fromUser: 'wm_1', openKfid: 'kf_1' }],
    ['a record with an id only', { id: 5, createTime: '1766541600' }, { id: '5', msgId: undefined, msgType: 'text', content: '', timestamp: 1766541600000, direction: 'in', fromUser: undefined, openKfid: undefined }],
    ['an empty record', {}, { id: `msg_${now}_0.5`, msgId: undefined, msgType: 'text', content: '', timestamp: now, direction: 'in', fromUser: undefined, openKfid: undefined }],
    ['a record of an unknown direction and a time that is no number', { msgId: 'm2', direction: 'sideways', createTime: 'soon', content: 12 }, { id: 'm2', msgId: 'm2', msgType: 'text', content: '', timestamp: now, direction: 'in', fromUser: undefined, openKfid: undefined }],
  ])('reads %s with the defaults', (_case, record, shown) => {
    // The fixed 0.5 stands in for the random part, which makes the generated id of the empty
    // record predictable.
    expect(workMessageOf(record as WorkRecord, now, () => 0.5)).toEqual(shown)
  })
})

/**
 * The default content gives several messages the same id, which does no harm here because the
 * target is picked from direction, sender and account alone.
 */
const incoming = (fromUser: string | undefined, openKfid: string | undefined, content = '在吗'): WorkMessage => ({ id: `m_${content}`, msgType: 'text', content, timestamp: now, direction: 'in', fromUser, openKfid })
const outgoing = (openKfid: string | undefined): WorkMessage => ({ id: 'o', msgType: 'text', content: '您好', timestamp: now, direction: 'out', openKfid })
const unset = { touser: undefined, openKfid: undefined }

describe('the reply target and the service account', () => {
  // Each half of the target is filled separately and only while undefined. In the third row the
  // customer's message gives `wm_a` but no account, so the account comes from the first message
  // that names one, `kf_out`. In the second row `kf_0` loses although it comes first, because an
  // incoming message with a sender is preferred.
  it.each([
    ['from the first incoming message', [outgoing('kf_out'), incoming('wm_a', 'kf_1'), incoming('wm_b', 'kf_2')], unset, { touser: 'wm_a', openKfid: 'kf_1' }],
    ['passing over an incoming message without a sender', [incoming(undefined, 'kf_0'), incoming('wm_b', 'kf_2')], unset, { touser: 'wm_b', openKfid: 'kf_2' }],
    ['the account from the first message naming one when the customer\'s does not', [incoming('wm_a', undefined), outgoing('kf_out')], unset, { touser: 'wm_a', openKfid: 'kf_out' }],
    ['keeping both once set, when a second customer comes first', [incoming('wm_b', 'kf_2')], { touser: 'wm_a', openKfid: 'kf_1' }, { touser: 'wm_a', openKfid: 'kf_1' }],
    ['nothing from replies alone but the account', [outgoing('kf_out')], unset, { touser: undefined, openKfid: 'kf_out' }],
  ])('takes them %s', (_case, messages, current, target) => {
    expect(replyTargetOf(messages, current)).toEqual(target)
  })
})

describe('the refusal of a non-agent', () => {
  // Only status 403 counts as a refusal: the 500 yields undefined despite its message. A 403 whose
  // body is plain text has no words to read, so the default text is used.
  it.each([
    [{ statusCode: 403, data: { msg: '仅客服可用' } }, '仅客服可用'],
    [{ statusCode: 403, data: 'Forbidden' }, '请求错误'],
    [{ statusCode: 500, data: { msg: '服务繁忙' } }, undefined],
    [{ errMsg: 'request:fail timeout' }, undefined],
  ])('reads %o as %s', (error, text) => {
    expect(refusalOf(error)).toBe(text)
  })
})

const envelope = (data: unknown, code = '200'): ResponseEnvelope<unknown> => ({ code, message: code === '200' ? '操作成功' : '失败', data })
/**
 * `fields` is spread last, so passing `openKfid: undefined` really removes the default account.
 */
const record = (msgId: string, fields: Record<string, unknown> = {}) => ({ msgId, content: msgId, createTime: now / 1000, direction: 'in', fromUser: 'wm_a', openKfid: 'kf_1', ...fields })

function messenger(loads: ((() => Promise<ResponseEnvelope<unknown>>) | ResponseEnvelope<unknown>)[], sendReply: () => Promise<ResponseEnvelope<unknown>> = () => Promise.resolve({ code: '200', success: true })) {
  const toasts: ToastOptions[] = []
  const logs: unknown[] = []
  const sent: WorkReply[] = []
  const refusals: string[] = []
  let input = '  谢谢  '
  let lastLoad = loads[loads.length - 1]
  const chat = createWorkMessenger({
    load: () => {
      // Loads are used up in order and the last one repeats afterwards. A successful send triggers
      // a load of its own, so a test may load more often than it lists replies.
      const next = loads.length ? loads.shift()! : lastLoad
      lastLoad = next
      return typeof next === 'function' ? next() : Promise.resolve(next)
    },
    send: (reply) => {
      sent.push(reply)
      return sendReply()
    },
    toast: (options) => toasts.push(options),
    log: (...entry) => logs.push(entry),
    scrollToEnd: () => {},
    onRefused: (text) => refusals.push(text),
    clearInput: () => (input = ''),
    restoreInput: (text) => (input = text),
    now: () => now,
  })
  // `input` is handed out as a function because the variable is reassigned when the messenger
  // clears or restores the field; a plain value would stay at the initial text.
  return { chat, toasts, logs, sent, refusals, input: () => input, setInput: (text: string) => (input = text) }
}

const contents = (messages: WorkMessage[]) => messages.map((message) => message.content)

describe('the work-messenger screen\'s list and replies', () => {
  it('replaces the whole list on every load, and keeps it when a load fails', async () => {
    const { chat, logs } = messenger([envelope({ records: [record('a'), record('b')] }), envelope({ records: [record('c')] }), () => Promise.reject({ errMsg: 'timeout' }), envelope({ records: [] })])
    await chat.load()
    expect(contents(chat.state.messages)).toEqual(['a', 'b'])
    await chat.load()
    expect(contents(chat.state.messages)).toEqual(['c'])
    await chat.load()
    expect(contents(chat.state.messages)).toEqual(['c'])
    expect(logs).toEqual([['加载消息列表失败:', { errMsg: 'timeout' }]])
    await chat.load()
    // An empty list from a successful load clears the screen, unlike the failed load before it,
    // which left 'c' in place.
    expect(chat.state.messages).toEqual([])
    expect(chat.state.loading).toBe(false)
  })

  it('sends the trimmed reply to the first customer with a temporary message, then shows the list as stored', async () => {
    const { chat, sent, input, toasts } = messenger([envelope({ records: [record('a'), record('b', { fromUser: 'wm_b', openKfid: 'kf_2' })] }), envelope({ records: [record('a'), record('b'), record('谢谢', { direction: 'out' })] })])
    await chat.load()
    // Not awaited on purpose: `send` runs synchronously until its request is pending, so the
    // temporary message and the emptied field can be checked before the reply arrives.
    const sending = chat.send(input())
    expect(chat.state.messages.at(-1)).toEqual({ id: `temp_${now}`, msgType: 'text', content: '谢谢', timestamp: now, direction: 'out' })
    expect(input()).toBe('')
    await sending
    expect(sent).toEqual([{ openKfid: 'kf_1', touser: 'wm_a', msgtype: 'text', content: { content: '谢谢' } }])
    expect(contents(chat.state.messages)).toEqual(['a', 'b', '谢谢'])
    expect(chat.state.messages.some((message) => message.id.startsWith('temp_'))).toBe(false)
    expect(toasts).toEqual([])
  })

  it('lets a poll that lands while a reply is on its way replace the list, temporary message and all', async () => {
    // Assigned when `send` makes its request, which leaves the reply pending until the test calls
    // it.
    let answer!: (reply: ResponseEnvelope<unknown>) => void
    const { chat } = messenger([envelope({ records: [record('a')] }), envelope({ records: [record('a'), record('b')] })], () => new Promise((resolve) => (answer = resolve)))
    await chat.load()
    const sending = chat.send('稍等')
    expect(contents(chat.state.messages)).toEqual(['a', '稍等'])
    await chat.load()
    expect(contents(chat.state.messages)).toEqual(['a', 'b'])
    answer({ code: '200', success: true })
    await sending
    // The temporary message is already gone when the reply succeeds, so removing it changes
    // nothing, and the load that follows gets the repeated last reply: 'a', 'b'.
    expect(contents(chat.state.messages)).toEqual(['a', 'b'])
  })

  // The account is checked before the customer. The first row has a customer but no account, the
  // second an account but no customer.
  it.each([
    ['without an account', [record('a', { openKfid: undefined })], '客服账号未配置'],
    ['before any customer wrote', [record('a', { direction: 'out', fromUser: undefined })], '请等待用户发送第一条消息'],
  ])('sends nothing %s and leaves the text typed', async (_case, records, toast) => {
    const { chat, sent, toasts, input } = messenger([envelope({ records })])
    await chat.load()
    await chat.send(input())
    expect(sent).toEqual([])
    expect(toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(input()).toBe('  谢谢  ')
    expect(chat.state.messages).toHaveLength(1)
  })

  // Success needs both code '200' and `success: true`, so the second row fails despite its code. A
  // failed send does not load again; the list returns to 'a' because the temporary message is
  // filtered out.
  it.each([
    ['a refusal with its message', '会话已过期', () => Promise.resolve({ code: '500', success: false, message: '会话已过期' })],
    ['a reply without success', '发送失败', () => Promise.resolve({ code: '200', success: false })],
    ['a failed request with a message', '连接中断', () => Promise.reject(new Error('连接中断'))],
    ['a failed request without one', '发送失败，请重试', () => Promise.reject({ errMsg: 'request:fail' })],
    ['an HTTP refusal, with the body\'s words', '回复内容不能超过500个字', () => Promise.reject({ statusCode: 400, data: { code: '400', msg: '回复内容不能超过500个字' } })],
  ])('takes the temporary message away after %s, says "%s" and gives the text back', async (_case, toast, reply) => {
    const { chat, toasts, input } = messenger([envelope({ records: [record('a')] })], reply)
    await chat.load()
    await chat.send(input())
    expect(contents(chat.state.messages)).toEqual(['a'])
    expect(toasts).toEqual([{ title: toast, icon: 'none' }])
    // The trimmed text comes back, not the original with its spaces.
    expect(input()).toBe('谢谢')
  })

  it('tells the screen of a 403 refusal, with the backend\'s words', async () => {
    const { chat, refusals } = messenger([() => Promise.reject({ statusCode: 403, data: { code: '403', msg: '仅客服可用' } })])
    await chat.load()
    expect(refusals).toEqual(['仅客服可用'])
    expect(chat.state.refusal).toBe('仅客服可用')
  })

  // Loads are numbered as they are asked for. The slow one holds 1 while the latest is 2, so its
  // 'old' record is ignored when it finally arrives.
  it('drops a reply that comes back after a later load was asked for', async () => {
    let first!: (reply: ResponseEnvelope<unknown>) => void
    const { chat } = messenger([() => new Promise((resolve) => (first = resolve)), envelope({ records: [record('new')] })])
    const slow = chat.load()
    await chat.load()
    // Loading counts the requests still running, so the finished second load does not end it while
    // the first is pending.
    expect(chat.state.loading).toBe(true)
    first(envelope({ records: [record('old')] }))
    await slow
    expect(contents(chat.state.messages)).toEqual(['new'])
    expect(chat.state.loading).toBe(false)
  })
})
