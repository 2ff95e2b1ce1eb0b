/*
 * Checks when the competition is open and where a tap on a game card leads. The functions tested
 * take the time and the user's state as arguments, so fixed dates are enough and no clock is
 * faked. The first group settles the opening hours at their edges; the second takes the real
 * entries and checks their list, the order of the checks before a game opens, and the address that
 * is opened.
 */
import { describe, expect, it } from 'vitest'
import { competitionEntryId, competitionOpenAt, entryDecision, gameEntries } from './game-rules'

// 2026-12-21 is a Monday; times are the phone's own
const at = (day: number, hour: number, minute: number, second = 0) => new Date(2026, 11, day, hour, minute, second)

describe('the competition\'s opening hours', () => {
  // Opening is sharp at 09:00:00, but closing goes by the minute: 23:00:59 is still open and 23:01
  // is not.
  it.each([
    ['Monday 08:59', at(21, 8, 59), false],
    ['Monday 08:59:59', at(21, 8, 59, 59), false],
    ['Monday 09:00', at(21, 9, 0), true],
    ['Wednesday 15:30', at(23, 15, 30), true],
    ['Friday 23:00', at(25, 23, 0), true],
    ['Friday 23:00:59', at(25, 23, 0, 59), true],
    ['Friday 23:01', at(25, 23, 1), false],
    ['Tuesday 00:00', at(22, 0, 0), false],
    ['Saturday 10:00', at(26, 10, 0), false],
    ['Sunday 12:00', at(27, 12, 0), false],
  ])('is %s: %s', (_case, now, open) => {
    expect(competitionOpenAt(now)).toBe(open)
  })
})

describe('a tap on a game card', () => {
  const competition = gameEntries.find((entry) => entry.id === competitionEntryId)!
  // The other three games, which have no opening hours.
  const casual = gameEntries.filter((entry) => entry.id !== competitionEntryId)
  const weekday = at(23, 10, 0)
  const saturday = at(26, 10, 0)

  it('lists the four games in their order, each opening its own screen', () => {
    // The comparison covers the order of the list as well as its values.
    expect(gameEntries.map(({ id, name, img, url, inner }) => [id, name, img, url, inner])).toEqual([
      [1, '消消乐', '/static/xxl/xxl.png', '/pages/game/xxl', true],
      [2, '2048', '/static/2048/1024x1024.png', '/pages/game/2048', true],
      [3, '节气比拼', '/static/images/7ds.png', '/pages/game/usergame', true],
      [4, '连连看', '/static/linkgame/images/win.jpeg', '/pages/game/link', true],
    ])
  })

  // Several rows fail more than one check, which fixes the order: login, then the hours, then the
  // real name. A guest on Saturday gets login, and an unverified user on Saturday gets closed. The
  // text '1' does not count as the number 1.
  it.each([
    ['a guest, before the opening hours', { loggedIn: false, realNameStatus: 1, now: saturday }, 'login'],
    ['a guest who is verified', { loggedIn: false, realNameStatus: 1, now: weekday }, 'login'],
    ['an unverified user out of hours, before the real-name check', { loggedIn: true, realNameStatus: 0, now: saturday }, 'closed'],
    ['a user without a wallet yet', { loggedIn: true, realNameStatus: undefined, now: weekday }, 'realName'],
    ['a user whose state is the text "1"', { loggedIn: true, realNameStatus: '1', now: weekday }, 'realName'],
    ['a verified user in hours', { loggedIn: true, realNameStatus: 1, now: weekday }, 'open'],
  ])('on the competition by %s ends at %s', (_case, context, kind) => {
    expect(entryDecision(competition, context).kind).toBe(kind)
  })

  const weekend = [
    ['Saturday', saturday],
    ['Sunday', at(27, 22, 30)],
  ] as const
  // Three games on two days make six cases. The name and the day are there for the title; the
  // entry and the time are what the test uses.
  it.each(casual.flatMap((entry) => weekend.map(([day, now]) => [entry.name, day, entry, now] as const)))(
    'opens %s on %s for a verified user, and asks others to verify',
    (_name, _day, entry, now) => {
      expect(entryDecision(entry, { loggedIn: true, realNameStatus: 1, now })).toEqual({ kind: 'open', url: entry.url })
      // Status 2 shows that having some other number is not enough to count as verified.
      expect(entryDecision(entry, { loggedIn: true, realNameStatus: 2, now }).kind).toBe('realName')
      expect(entryDecision(entry, { loggedIn: false, realNameStatus: 1, now }).kind).toBe('login')
    },
  )

  // Without encoding, the & before b=2 would end the url parameter and the web page screen would
  // receive a shortened address.
  it('opens an outside game in the web page screen with its address encoded', () => {
    const outside = { id: 9, name: '外部', img: '', url: 'https://games.example.com/play?a=1&b=2', inner: false }
    expect(entryDecision(outside, { loggedIn: true, realNameStatus: 1, now: weekday })).toEqual({
      kind: 'open',
      url: '/pages/webview/webview?url=https%3A%2F%2Fgames.example.com%2Fplay%3Fa%3D1%26b%3D2',
    })
  })
})
