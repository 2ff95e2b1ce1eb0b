import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { readLogs } from '@/utils/logger'
import { isAcceptedReply, queryExpress, traceTime, trackingInfoOf } from './logistics'

vi.mock('@/config', async (original) => ({ ...(await original<typeof import('@/config')>()), expressQueryAppCode: '0123456789abcdef0123456789abcdef' }))

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform()
})

const queryUrl = () => new URL('/api-mall/api/express/query', window.location.href).href
const loggedMessages = () => readLogs().map((entry) => entry.message)

describe('queryExpress', () => {
  it.each([
    ['with the phone after the number', 'SF1234567890', '13800138000', '?expressNo=SF1234567890&mobile=13800138000'],
    ['without a phone, the number alone', 'SF1234567890', '', '?expressNo=SF1234567890'],
    ['with both encoded', 'YT 12/34&5', '+86 138', '?expressNo=YT%2012%2F34%265&mobile=%2B86%20138'],
  ])('asks the service by GET %s, authorised by the app code alone', async (_case, expressNo, phone, query) => {
    platform.transport.replyEnvelope('/api-mall/api/express/query', { code: 200, msg: '成功', data: {} })
    await queryExpress(expressNo, phone)
    expect(platform.transport.sent).toEqual([
      expect.objectContaining({ url: queryUrl() + query, method: 'GET', header: { Authorization: 'APPCODE 0123456789abcdef0123456789abcdef' } }),
    ])
  })

  it.each([
    ['a trace object', { code: 200, msg: '成功', success: true, data: { mailNo: 'SF1' } }, { code: 200, msg: '成功', data: { mailNo: 'SF1' } }],
    ['no code and no msg as 200 and "成功"', { data: { mailNo: 'SF1' } }, { code: 200, msg: '成功', data: { mailNo: 'SF1' } }],
    ['a code of 0 and an empty msg as 200 and "成功"', { code: 0, msg: '', data: { mailNo: 'SF1' } }, { code: 200, msg: '成功', data: { mailNo: 'SF1' } }],
    ['another code as it came', { code: 205, msg: '暂无该单号的物流信息', data: { mailNo: 'SF1' } }, { code: 205, msg: '暂无该单号的物流信息', data: { mailNo: 'SF1' } }],
    [
      'a body without a trace object as the trace itself',
      { code: 205, msg: '暂无该单号的物流信息', success: false },
      { code: 205, msg: '暂无该单号的物流信息', data: { code: 205, msg: '暂无该单号的物流信息', success: false } },
    ],
    ['a body whose data is no object as the trace itself', { code: 200, data: 'SF1' }, { code: 200, msg: '成功', data: { code: 200, data: 'SF1' } }],
    ['a text body unchanged', '<html>busy</html>', '<html>busy</html>'],
    ['an empty body unchanged', '', ''],
  ])('resolves %s', async (_case, body, expected) => {
    platform.transport.replyEnvelope('/api-mall/api/express/query', body)
    await expect(queryExpress('SF1', '')).resolves.toEqual(expected)
  })

  it.each([
    ['the body\'s msg', 401, { code: 401, msg: 'AppCode无效' }, 'AppCode无效'],
    ['the body\'s message without a msg', 500, { msg: '', message: '服务繁忙' }, '服务繁忙'],
    ['the status without either', 502, { code: 502 }, '请求失败: 502'],
    ['the status for a text body', 503, 'Service Unavailable', '请求失败: 503'],
  ])('fails on an error status with %s', async (_case, statusCode, body, message) => {
    platform.transport.replyEnvelope('/api-mall/api/express/query', body, statusCode)
    await expect(queryExpress('SF1', '')).rejects.toThrow(new Error(message))
    expect(readLogs()).toEqual([expect.objectContaining({ level: 'error', message: '请求失败详情:' })])
  })

  it('fails with the platform\'s failure when no reply comes', async () => {
    platform.transport.reply('/api-mall/api/express/query', { fail: 'request:fail timeout' })
    await expect(queryExpress('SF1', '')).rejects.toEqual({ errMsg: 'request:fail timeout' })
    expect(loggedMessages()).toEqual(['请求失败:'])
  })
})

describe('isAcceptedReply', () => {
  it.each([
    ['code 200 with a trace', { code: 200, msg: '成功', data: {} }, true],
    ['code 0 with a trace', { code: 0, data: {} }, true],
    ['another code with success true', { code: 205, success: true, data: {} }, true],
    ['no code at all', { data: { mailNo: 'SF1' } }, true],
    ['another code', { code: 205, msg: '暂无该单号的物流信息', data: {} }, false],
    ['code 200 as text', { code: '200', data: {} }, false],
    ['code 200 without a trace', { code: 200, msg: '成功' }, false],
    ['a text body', '<html>busy</html>', false],
    ['nothing', null, false],
  ])('%s → %s', (_case, reply, accepted) => {
    expect(isAcceptedReply(reply)).toBe(accepted)
  })
})

describe('trackingInfoOf', () => {
  const fallback = { expressCompany: '顺丰速运', queriedNumber: 'SF-QUERIED' }

  it.each([
    ['logisticsCompanyName first', { logisticsCompanyName: '中通快递', expName: '圆通', company: '韵达', expressCompanyName: '申通' }, '中通快递'],
    ['expName next', { logisticsCompanyName: '', expName: '圆通', company: '韵达' }, '圆通'],
    ['company next', { company: '韵达', expressCompanyName: '申通' }, '韵达'],
    ['expressCompanyName last', { expressCompanyName: '申通' }, '申通'],
    ['the order\'s carrier when the trace names none', {}, '顺丰速运'],
  ])('names the carrier from %s', (_case, trace, name) => {
    expect(trackingInfoOf(trace, fallback).company.name).toBe(name)
  })

  it('names the carrier "暂无" when neither the trace nor the order does', () => {
    expect(trackingInfoOf({}, { queriedNumber: 'SF1' }).company.name).toBe('暂无')
  })

  it.each([
    ['mailNo first', { mailNo: 'M1', number: 'N1', expressNo: 'E1', no: 'O1' }, 'M1'],
    ['number next', { number: 'N1', expressNo: 'E1' }, 'N1'],
    ['expressNo next', { mailNo: '', expressNo: 'E1', no: 'O1' }, 'E1'],
    ['no last', { no: 'O1' }, 'O1'],
    ['the queried number when the trace has none', {}, 'SF-QUERIED'],
  ])('takes the express number from %s', (_case, trace, number) => {
    expect(trackingInfoOf(trace, fallback).company.number).toBe(number)
  })

  it.each([
    ['cpMobile first', { cpMobile: '95338', tel: '1', phone: '2' }, '95338'],
    ['tel next', { tel: '95311', phone: '2' }, '95311'],
    ['phone last', { phone: 95546 }, '95546'],
    ['nothing when none is given', {}, ''],
  ])('takes the carrier phone from %s', (_case, trace, tel) => {
    expect(trackingInfoOf(trace, fallback).company.tel).toBe(tel)
  })

  it.each([
    ['logisticsTraceDetailList', { logisticsTraceDetailList: [{ desc: 'a' }], list: [{ desc: 'b' }] }, ['a']],
    ['list', { list: [{ desc: 'b' }], traces: [{ desc: 'c' }] }, ['b']],
    ['traces', { logisticsTraceDetailList: [], traces: [{ desc: 'c' }], logistics: [{ desc: 'd' }] }, ['c']],
    ['logistics', { logistics: [{ desc: 'd' }] }, ['d']],
  ])('reads the steps from %s', (_case, trace, texts) => {
    expect(trackingInfoOf(trace, fallback).list.map((step) => step.text)).toEqual(texts)
  })

  it('keeps the service\'s order of steps and numbers them from "0"', () => {
    const trace = { logisticsTraceDetailList: [{ desc: '已签收' }, { desc: '派送中' }, { desc: '已揽收' }] }
    expect(trackingInfoOf(trace, fallback).list).toEqual([
      { id: '0', text: '已签收', time: '' },
      { id: '1', text: '派送中', time: '' },
      { id: '2', text: '已揽收', time: '' },
    ])
  })

  it('has no steps when the trace lists none', () => {
    expect(trackingInfoOf({ mailNo: 'SF1' }, fallback).list).toEqual([])
  })

  it.each([
    ['desc first', { desc: 'D', theLastMessage: 'L', status: 'S' }, 'D'],
    ['theLastMessage next', { desc: '', theLastMessage: 'L', status: 'S' }, 'L'],
    ['status next', { status: 'S', acceptStation: 'A' }, 'S'],
    ['acceptStation next', { acceptStation: 'A', context: 'C' }, 'A'],
    ['context next', { context: 'C', remark: 'R' }, 'C'],
    ['remark last', { remark: 'R' }, 'R'],
    ['nothing when none is given', {}, ''],
  ])('writes a step\'s text from %s', (_case, step, text) => {
    expect(trackingInfoOf({ list: [step] }, fallback).list[0]?.text).toBe(text)
  })

  // a local instant, so that the expected text does not depend on the machine's time zone
  const instant = new Date(2024, 4, 1, 9, 5, 7)
  const shown = '2024/05/01 09:05:07'
  const seconds = instant.getTime() / 1000

  it.each([
    ['seconds', { time: seconds }, shown],
    ['milliseconds', { time: instant.getTime() }, shown],
    ['seconds as text', { time: String(seconds) }, shown],
    ['milliseconds as text', { time: String(instant.getTime()) }, shown],
    ['timeDesc over the time', { timeDesc: '今天 09:05', time: seconds }, '今天 09:05'],
    ['acceptTime without a time', { acceptTime: '2024-05-01 09:05:07', ftime: 'F', ctime: 'C' }, '2024-05-01 09:05:07'],
    ['acceptTime when the time is no whole number', { time: '2024-05-01', acceptTime: 'A' }, 'A'],
    ['ftime next', { ftime: 'F', ctime: 'C' }, 'F'],
    ['ctime last', { ctime: 'C' }, 'C'],
    ['nothing when none is given', {}, ''],
    ['nothing for a time of 0', { time: 0 }, ''],
  ])('writes a step\'s time from %s', (_case, step, time) => {
    expect(trackingInfoOf({ list: [step] }, fallback).list[0]?.time).toBe(time)
  })

  it('shows a time counted in seconds and the same instant in milliseconds alike', () => {
    expect(traceTime(1714525507)).toBe(traceTime(1714525507000))
  })
})
