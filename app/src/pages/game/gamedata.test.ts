import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import PullDown from '@/platform/PullDown.vue'
import type { GameRecord } from '@/models/game'
import { getCurrentPages, runHooks } from '@/platform/navigation'
import type { RequestSuccess } from '@/platform/request'
import type { ToastOptions } from '@/platform/ui'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'
import { openResult } from './game-records'

vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

const recordsRoute = '/pages/game/gamedata'
const recordsCall = '/user/game/inner/records'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform({ userId: '7' })
  installHttpInterceptor()
  platform.transport.reply('/applist', envelope([]))
})

const record = (id: number, fields: Partial<GameRecord> = {}): GameRecord => ({
  id,
  periodInfo: { periodNumber: 20261223000 + id },
  isWin: 0,
  winAmount: 0,
  betNumber: 10000,
  betMultiple: 1,
  solarTerm: 1,
  seasonPhase: 1,
  ...fields,
})

/** `total` records, ten to a page, numbered from `first`. */
function recordsOnServer(total: number, first = 1): void {
  platform.transport.reply(recordsCall, (sent) => {
    const { pageNum } = (sent as { data: { pageNum: number } }).data
    const ids = Array.from({ length: Math.max(0, Math.min(10, total - (pageNum - 1) * 10)) }, (_, index) => first + (pageNum - 1) * 10 + index)
    return envelope({ records: ids.map((id) => record(id)), total, pages: Math.ceil(total / 10), current: pageNum, size: 10 })
  })
}

const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${recordsRoute}"]`)
const sentTo = (call: string) => platform.transport.sent.filter((request) => request.url.endsWith(call)) as (SentRequest & { data?: Record<string, unknown> })[]
const rows = (wrapper: VueWrapper) => screen(wrapper).findAll('.gamedata__row')
const foot = (wrapper: VueWrapper) => screen(wrapper).find('.paged-list__status, .paged-list__empty')

async function openRecords(): Promise<VueWrapper> {
  const wrapper = await mountScreen(recordsRoute)
  await flushPromises()
  return wrapper
}

async function scrollToEnd(): Promise<void> {
  runHooks(getCurrentPages().at(-1)!, 'reachBottom')
  await settle()
  await flushPromises()
}

describe('the records screen', () => {
  it('lists each record\'s period, result and amount in its result colour', async () => {
    platform.transport.reply(
      recordsCall,
      envelope({
        records: [
          record(1, { isWin: 1, winAmount: 30000, betNumber: 10000, betMultiple: 2 }),
          record(2, { isWin: 0, betNumber: 10000, betMultiple: 3 }),
          record(3, { isWin: 2, betNumber: 20000, betMultiple: 0 }),
          record(4, { isWin: null, betNumber: 10000, betMultiple: 2 }),
        ],
        pages: 1,
      }),
    )
    const wrapper = await openRecords()
    expect(sentTo(recordsCall).map((request) => [request.method, request.data])).toEqual([['POST', { pageNum: 1, pageSize: 10, userId: 7 }]])
    expect(rows(wrapper).map((row) => [row.text(), row.classes().find((name) => name.startsWith('gamedata__row--'))])).toEqual([
      ['第 20261223001 期胜利30000', 'gamedata__row--won'],
      ['第 20261223002 期失败30000', 'gamedata__row--lost'],
      ['第 20261223003 期平局20000', 'gamedata__row--even'],
      ['第 20261223004 期未开奖20000', 'gamedata__row--even'],
    ])
    expect(foot(wrapper).text()).toBe('到底啦')
  })

  it('asks for the next page at the bottom until its page count, then says "没有更多数据~"', async () => {
    recordsOnServer(15)
    const wrapper = await openRecords()
    expect(rows(wrapper)).toHaveLength(10)
    await scrollToEnd()
    expect(sentTo(recordsCall).map((request) => request.data?.pageNum)).toEqual([1, 2])
    expect(rows(wrapper)).toHaveLength(15)
    expect(foot(wrapper).text()).toBe('到底啦')
    await scrollToEnd()
    expect(sentTo(recordsCall)).toHaveLength(2)
    expect(platform.ui.lastToast()).toMatchObject({ title: '没有更多数据~', icon: 'none' })
  })

  it('says "暂无游戏记录" when there are none', async () => {
    recordsOnServer(0)
    const wrapper = await openRecords()
    expect(foot(wrapper).text()).toBe('暂无游戏记录')
  })

  it.each<[string, RequestSuccess | { fail: string }, string]>([
    ['refused with a message', envelope(null, '500', '请稍后再试'), '请稍后再试'],
    ['refused without one', { statusCode: 200, data: { code: '500' }, header: {} }, '获取数据失败'],
    ['accepted without data', envelope(null), '数据格式错误'],
    ['without a reply', { fail: 'timeout' }, '获取数据失败，请重试'],
  ])('says why when the page is %s, and asks for it again at the bottom', async (_case, reply, message) => {
    platform.transport.reply(recordsCall, reply)
    await openRecords()
    expect(platform.ui.lastToast()).toMatchObject({ title: message, icon: 'none' })
    recordsOnServer(3)
    await scrollToEnd()
    expect(sentTo(recordsCall).map((request) => request.data?.pageNum)).toEqual([1, 1])
  })

  it('starts over from page 1 on pull-down', async () => {
    recordsOnServer(15)
    const wrapper = await openRecords()
    await scrollToEnd()
    recordsOnServer(2, 101)
    screen(wrapper).findComponent(PullDown).vm.$emit('refresh')
    await flushPromises()
    expect(sentTo(recordsCall).map((request) => request.data?.pageNum)).toEqual([1, 2, 1])
    expect(rows(wrapper).map((row) => row.find('.gamedata__period').text())).toEqual(['第 20261223101 期', '第 20261223102 期'])
  })

  it('hands a tapped record to the result screen, which removes its key; stale keys go a second later', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] })
    const start = new Date(2026, 11, 23, 10, 0, 0).getTime()
    vi.setSystemTime(start)
    platform.storage.setItem(`gameRecord_1_${start - 6 * 60_000}`, '{}')
    platform.storage.setItem(`gameRecord_2_${start - 60_000}`, '{}')
    recordsOnServer(3)
    const wrapper = await openRecords()
    await rows(wrapper)[1].trigger('click')
    await settle()
    expect(currentPaths().at(-1)).toBe('/pages/game/gameresult')
    expect(getCurrentPages().at(-1)!.query).toEqual({ key: `gameRecord_2_${start}` })
    expect(wrapper.find('[data-route="/pages/game/gameresult"] .gameresult__period').text()).toBe('第 20261223002 期')
    expect(platform.storage.keys().filter((key) => key.startsWith('gameRecord_'))).toEqual([`gameRecord_1_${start - 6 * 60_000}`, `gameRecord_2_${start - 60_000}`])
    await vi.advanceTimersByTimeAsync(1000)
    expect(platform.storage.keys().filter((key) => key.startsWith('gameRecord_'))).toEqual([`gameRecord_2_${start - 60_000}`])
  })

  it('says "数据错误" for a record without an id', async () => {
    platform.transport.reply(recordsCall, envelope({ records: [record(1, { id: undefined })], pages: 1 }))
    const wrapper = await openRecords()
    await rows(wrapper)[0].trigger('click')
    await settle()
    expect(platform.ui.lastToast()).toMatchObject({ title: '数据错误', icon: 'none' })
    expect(currentPaths().at(-1)).toBe(recordsRoute)
  })
})

describe('opening a record\'s result', () => {
  function handover({ storeFails = false, openFails = false } = {}) {
    const stored = new Map<string, unknown>()
    const toasts: ToastOptions[] = []
    const later: [() => void, number][] = []
    const dependencies = {
      store: (key: string, value: GameRecord) => {
        if (storeFails) throw new Error('storage full')
        stored.set(key, value)
      },
      remove: (key: string) => void stored.delete(key),
      open: () => (openFails ? Promise.reject(new Error('no route')) : Promise.resolve()),
      toast: (options: ToastOptions) => void toasts.push(options),
      now: () => 1_766_624_700_000,
      later: (run: () => void, delay: number) => void later.push([run, delay]),
      sweepStorage: { keys: () => [...stored.keys()], remove: (key: string) => void stored.delete(key) },
    }
    return { stored, toasts, later, dependencies }
  }

  it.each([
    ['the storage refuses the record', { storeFails: true }, '跳转失败', []],
    ['the result screen does not open', { openFails: true }, '跳转失败，请重试', []],
  ])('says so and keeps no key when %s', async (_case, failing, message, keys) => {
    const { stored, toasts, later, dependencies } = handover(failing)
    await openResult({ id: 12 }, dependencies)
    expect(toasts).toEqual([{ title: message, icon: 'none' }])
    expect([...stored.keys()]).toEqual(keys)
    expect(later).toEqual([])
  })

  it('sweeps a second after the result screen opened', async () => {
    const { stored, toasts, later, dependencies } = handover()
    await openResult({ id: 12 }, dependencies)
    expect([...stored.keys()]).toEqual(['gameRecord_12_1766624700000'])
    expect(toasts).toEqual([])
    expect(later.map(([, delay]) => delay)).toEqual([1000])
  })
})
