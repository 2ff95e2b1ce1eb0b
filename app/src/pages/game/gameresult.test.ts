import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import type { GameRecord } from '@/models/game'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'

vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

const resultRoute = '/pages/game/gameresult'
const key = 'gameRecord_12_1766624700000'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform({ userId: '7' })
  installHttpInterceptor()
  platform.transport.reply('/applist', envelope([]))
})

const won: GameRecord = { id: 12, periodInfo: { periodNumber: 20261223007, state: 'open', secretHash: 'ab'.repeat(32) }, isWin: 1, winAmount: 30000, betNumber: 10000, betMultiple: 2, solarTerm: 9, seasonPhase: 2 }

const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${resultRoute}"]`)
const rows = (wrapper: VueWrapper) => screen(wrapper).findAll('.gameresult__row').map((row) => [row.find('dt').text(), row.find('dd').text()])

async function openWithKey(stored: unknown): Promise<VueWrapper> {
  platform.storage.setItem(key, JSON.stringify(stored))
  return mountScreen(`${resultRoute}?key=${key}`)
}

describe('the result screen', () => {
  it('shows the stored record under "节气比拼" and removes its key', async () => {
    const wrapper = await openWithKey(won)
    expect(screen(wrapper).find('.gameresult__heading').text()).toBe('节气比拼')
    expect(screen(wrapper).find('.gameresult__period').text()).toBe('第 20261223007 期')
    expect(rows(wrapper)).toEqual([
      ['参赛结果', '胜利'],
      ['参与节气', '大暑'],
      ['参与选择', '立夏至'],
      ['参与禾金豆', '20000'],
      ['获得禾金豆', '+10000'],
    ])
    expect(screen(wrapper).find('.gameresult__card').classes()).toContain('gameresult__card--won')
    expect(platform.storage.getItem(key)).toBeNull()
  })

  it.each([
    ['not settled', { isWin: null }, '未开奖', '0', 'even'],
    ['lost', { isWin: 0 }, '失败', '-20000', 'lost'],
    ['a draw', { isWin: 2 }, '平局', '0', 'even'],
  ])('reads a record %s', async (_case, fields, wording, gained, tone) => {
    const wrapper = await openWithKey({ ...won, ...fields })
    expect(rows(wrapper)[0][1]).toBe(wording)
    expect(rows(wrapper)[4][1]).toBe(gained)
    expect(screen(wrapper).find('.gameresult__card').classes()).toContain(`gameresult__card--${tone}`)
  })

  it('leaves the term and the phase empty when they are outside the tables', async () => {
    const wrapper = await openWithKey({ ...won, solarTerm: 13, seasonPhase: 4 })
    expect(rows(wrapper).slice(1, 3)).toEqual([
      ['参与节气', ''],
      ['参与选择', ''],
    ])
  })

  it('shows a record given as JSON in the query', async () => {
    const wrapper = await mountScreen(`${resultRoute}?record=${encodeURIComponent(JSON.stringify({ ...won, isWin: 0 }))}`)
    expect(rows(wrapper)[4]).toEqual(['获得禾金豆', '-20000'])
  })

  it.each([
    ['a key with nothing stored and no record', `?key=${key}`, '数据加载失败'],
    ['a record query that is no JSON', '?record=%7Bnot%20json', '数据解析失败'],
    ['no query', '', '缺少必要参数'],
  ])('says why and goes back 1500 ms later for %s', async (_case, query, message) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const wrapper = await mountScreen(`${resultRoute}${query}`)
    expect(platform.ui.lastToast()).toMatchObject({ title: message, icon: 'none' })
    expect(screen(wrapper).find('.gameresult__card').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(1499)
    expect(currentPaths().at(-1)).toBe(resultRoute)
    await vi.advanceTimersByTimeAsync(1)
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })
})

describe('the draw check of the result screen', () => {
  const settled = { ...won.periodInfo, state: 'settled', secret: 'cd'.repeat(32), drawnSolarTerm: 9, drawnSeasonPhase: 2 }

  it('shows the drawn term and phase, the hash and the secret once the period is settled', async () => {
    const wrapper = await openWithKey({ ...won, periodInfo: settled })
    const check = screen(wrapper).find('.gameresult__check')
    expect(check.find('.gameresult__check-title').text()).toBe('开奖校验')
    expect(check.findAll('.gameresult__check-row').map((row) => [row.find('dt').text(), row.find('dd').text()])).toEqual([
      ['开奖结果', '大暑 立夏至'],
      ['本期哈希', 'ab'.repeat(32)],
      ['开奖密钥', 'cd'.repeat(32)],
    ])
    expect(check.find('.gameresult__check-note').text()).toBe('SHA-256(开奖密钥) 与本期哈希一致即可证明开奖在参与前已确定')
  })

  it.each([
    ['an open period', won.periodInfo],
    ['a settled period without its secret', { ...settled, secret: undefined }],
  ])('shows nothing for %s', async (_case, periodInfo) => {
    const wrapper = await openWithKey({ ...won, periodInfo })
    expect(screen(wrapper).find('.gameresult__check').exists()).toBe(false)
  })
})
