/*
 * Runs the sweep on a test server whose clock the test moves by hand, then checks it by the rows
 * left in the tables and by how the overview route answers the tokens. The order of logins and
 * clock steps decides which rows have ended at the first sweep and which at the second.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createTestServer, getJson, logIn, overviewUrl, postJson, sendCodeUrl, type TestServer } from '../../test-support/server.ts'
import { countRows } from '../../test-support/database.ts'
import { revokeSessions } from './accounts.ts'
import { sweepExpired } from './housekeeping.ts'

const day = 24 * 60 * 60_000
let server: TestServer

beforeEach(async () => {
  server = await createTestServer({ sessionTtlDays: 1 })
})

afterEach(async () => {
  await server.close()
})

describe('sweeping', () => {
  it('removes ended sessions and dead codes, and keeps everything still in use', async () => {
    const revoked = await logIn(server, '13911112222')
    await revokeSessions(server.db, revoked.id, server.clock.now())
    const expiring = await logIn(server, '13933334444')
    server.clock.advance(day - 60_000)
    const live = await logIn(server, '13955556666')
    await postJson(server.app, sendCodeUrl, { muserPhone: '13977778888' })
    // Both advances add up to exactly one day, the session lifetime set above, so the second
    // session sits right on its limit, which the sweep's `<=` counts as ended.
    server.clock.advance(60_000)
    // Now: the second session has run out, the code of 139…8888 is a minute old and still good.

    const swept = await sweepExpired(server.db, server.clock.now())
    expect(swept).toMatchObject({ sessions: 2, codes: 3 })
    expect(await countRows(server.db, 'sessions')).toBe(1)
    expect(await countRows(server.db, 'sms_codes')).toBe(1)
    expect((await getJson(server.app, overviewUrl, { authorization: live.token })).statusCode).toBe(200)
    expect((await getJson(server.app, overviewUrl, { authorization: expiring.token })).statusCode).toBe(401)

    server.clock.advance(day)
    await sweepExpired(server.db, server.clock.now())
    expect(await countRows(server.db, 'sms_codes')).toBe(0)
    expect(await countRows(server.db, 'sms_sends')).toBe(0)
    // Counters go only when their window began more than a day ago; the last send is a day and a
    // minute old here.
    expect(await server.db.selectFrom('sms_counters').selectAll().execute()).toEqual([])
  })
})
