/*
 * Checks the competition's value rules as plain functions, from reading one record to the winners'
 * lines, the countdown and the draw check. Many rows feed missing, textual or non-numeric values,
 * because the rules must turn these into a fixed wording, 0 or nothing and never show NaN. Time is
 * passed in as an argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest'
import type { GameRecord } from '@/models/game'
import {
  clockText,
  countdownLine,
  drawCheckOf,
  gainedText,
  listAmount,
  pickBalance,
  resultTone,
  resultWording,
  seasonPhaseLabel,
  solarTermLabel,
  stakeOf,
  winnerLines,
} from './competition-rules'

describe('a record as the records and result screens read it', () => {
  // 0 is a settled loss and must not be mixed up with null or undefined. A draw and an unsettled
  // record share the colour and differ only in wording.
  it.each([
    ['not settled (null)', null, '未开奖', 'even'],
    ['not settled (absent)', undefined, '未开奖', 'even'],
    ['won', 1, '胜利', 'won'],
    ['lost', 0, '失败', 'lost'],
    ['a draw', 2, '平局', 'even'],
    ['another number', 7, '平局', 'even'],
  ])('reads %s as %s in the %s colour', (_case, isWin, wording, tone) => {
    expect(resultWording(isWin)).toBe(wording)
    expect(resultTone(isWin)).toBe(tone)
  })

  it.each<[string, Partial<GameRecord>, number]>([
    ['10000 × 2', { betNumber: 10000, betMultiple: 2 }, 20000],
    ['a zero multiple', { betNumber: 10000, betMultiple: 0 }, 10000],
    ['no multiple', { betNumber: 30000 }, 30000],
    ['no amount', { betMultiple: 3 }, 0],
    ['amounts as text', { betNumber: '20000' as unknown as number, betMultiple: '3' as unknown as number }, 60000],
  ])('stakes %s as %d', (_case, record, stake) => {
    expect(stakeOf(record)).toBe(stake)
  })

  // The won record stakes 10000 × 2 = 20000 and is paid 30000, which lists 30000 but gains 10000.
  // Without a payout the sum is NaN and becomes 0, while the sign stays, as in "+0" and "-0". A
  // draw lists its stake.
  it.each<[string, GameRecord, number, string]>([
    ['a record not settled', { isWin: null, betNumber: 10000, betMultiple: 2 }, 20000, '0'],
    ['a won record', { isWin: 1, winAmount: 30000, betNumber: 10000, betMultiple: 2 }, 30000, '+10000'],
    ['a won record without its payout', { isWin: 1, betNumber: 10000, betMultiple: 2 }, 0, '+0'],
    ['a lost record', { isWin: 0, winAmount: 0, betNumber: 10000, betMultiple: 3 }, 30000, '-30000'],
    ['a lost record whose amount is no number', { isWin: 0, betNumber: 'many' as unknown as number }, 0, '-0'],
    ['a draw', { isWin: 2, winAmount: 20000, betNumber: 20000, betMultiple: 1 }, 20000, '0'],
  ])('lists %s with %d and gains %s', (_case, record, amount, gained) => {
    expect(listAmount(record)).toBe(amount)
    expect(gainedText(record)).toBe(gained)
  })

  it.each([
    [1, '夏至'],
    [9, '大暑'],
    [12, '谷雨'],
    [0, ''],
    [13, ''],
    [undefined, ''],
  ])('names solar term %s "%s"', (value, label) => {
    expect(solarTermLabel(value)).toBe(label)
  })

  // The text '2' is refused because only whole numbers from 1 to 3 are accepted, unlike stakes,
  // where numeric text is read as a number.
  it.each([
    [1, '立春至'],
    [3, '立秋至'],
    [0, ''],
    [4, ''],
    [1.5, ''],
    ['2', ''],
  ])('names season phase %j "%s"', (value, label) => {
    expect(seasonPhaseLabel(value)).toBe(label)
  })
})

describe('the balance a pick is checked against', () => {
  // A page balance of 0 counts as no balance and falls through to the wallet. Negative and
  // non-numeric values are turned into 0 first.
  it.each([
    ['the page\'s balance first', 15000, 800, 15000],
    ['the wallet\'s when the page has none', undefined, 800, 800],
    ['the wallet\'s when the page says 0', 0, 800, 800],
    ['0 when neither has beans', -5, 'many', 0],
  ])('takes %s', (_case, page, wallet, balance) => {
    expect(pickBalance(page, wallet)).toBe(balance)
  })
})

describe('the winners ticker', () => {
  it('turns each winner into a line and leaves out what is no winner', () => {
    // Two of the five entries survive: the others are a bare text, a record without a phone and
    // null. The amount given as text is read as a number.
    const list = [{ muserPhone: '138****0000', goldBeans: 300000 }, '138****1111', { goldBeans: 5 }, { muserPhone: '139****2222', goldBeans: '60000' }, null]
    expect(winnerLines(list)).toEqual(['138****0000赢得300000禾金豆', '139****2222赢得60000禾金豆'])
  })

  it.each([null, {}, 'list'])('has no lines for %j', (data) => {
    expect(winnerLines(data)).toEqual([])
  })
})

describe('the countdown line', () => {
  // Month 11 is December. The date is built in local time, as the same-day check reads local
  // dates: two hours later is still the 23rd, 24 hours later is the 24th.
  const now = new Date(2026, 11, 23, 10, 0, 0).getTime()
  const later = (hours: number) => now + hours * 3600_000

  it.each([
    [0, '0:00'],
    [9, '0:09'],
    [91, '1:31'],
    [600, '10:00'],
    [3725, '62:05'],
  ])('shows %d seconds as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text)
  })

  it.each([
    ['while the period runs', { endSeconds: 91, nextSeconds: 0 }, { label: '结束', text: '剩余时间：1:31' }],
    ['before a period later today', { endSeconds: 0, nextSeconds: 125, nextStart: later(2) }, { text: '下场游戏开始倒计时：2:05' }],
    ['before a period tomorrow', { endSeconds: 0, nextSeconds: 125, nextStart: later(24) }, { text: '正在结算中' }],
    ['without any countdown', { endSeconds: 0, nextSeconds: 0 }, { text: '正在结算中' }],
  ])('reads %s', (_case, state, line) => {
    expect(countdownLine(state, now)).toEqual(line)
  })
})

describe('the draw check of a record\'s period', () => {
  const settled = { state: 'settled' as const, secretHash: 'ab'.repeat(32), secret: 'cd'.repeat(32), drawnSolarTerm: 9, drawnSeasonPhase: 2 }

  it('shows the drawn term and phase, the hash and the secret of a settled period', () => {
    // Term 9 is 大暑 and phase 2 is 立夏至, joined by a space.
    expect(drawCheckOf(settled)).toEqual({ drawn: '大暑 立夏至', secretHash: 'ab'.repeat(32), secret: 'cd'.repeat(32) })
  })

  it.each([
    ['an open period', { ...settled, state: 'open' as const, secret: undefined }],
    ['a settled period without its secret', { ...settled, secret: '' }],
    ['a settled period without its hash', { ...settled, secretHash: undefined }],
    ['no period', undefined],
  ])('shows nothing for %s', (_case, period) => {
    expect(drawCheckOf(period)).toBeUndefined()
  })
})
