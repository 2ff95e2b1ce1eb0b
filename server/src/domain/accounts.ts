import type { DatabaseHandle } from '../db/database.ts'
import type { User } from '../db/schema.ts'
import { inTransaction, phonePattern, Refusal, sha256Hex, type RandomSource } from './common.ts'
import { checkCode, codeMessages } from './sms-codes.ts'

/** The login reply's data, kept whole by the client as its profile. */
export interface Profile {
  id: number
  token: string
  nickName: string
  avatar: string
  muserPhone: string
  points: number
  realNameStatus: number
  role: string
}

export const loginMessages = {
  unsupportedType: '不支持的登录方式',
  badPhone: '请输入正确手机号',
  emptyCode: '请输入验证码',
} as const

/** The only login kind the client offers: phone and SMS code. */
export const codeLoginType = '2'

const dayMs = 24 * 60 * 60_000

export function defaultNickName(phone: string): string {
  return `禾木集用户${phone.slice(-4)}`
}

export function toProfile(user: User, token: string): Profile {
  return {
    id: user.id,
    token,
    nickName: user.nick_name,
    avatar: user.avatar,
    muserPhone: user.phone,
    points: user.points_tenths / 10,
    realNameStatus: user.real_name_status,
    role: user.role,
  }
}

export async function findOrCreateUser(db: DatabaseHandle, phone: string, now: number): Promise<User> {
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto('users')
      .values({ phone, nick_name: defaultNickName(phone), created_at: now })
      .onConflict((conflict) => conflict.column('phone').doNothing())
      .execute()
    return trx.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
  })
}

export function hashToken(token: string): string {
  return sha256Hex(token)
}

interface SessionInput {
  userId: number
  now: number
  ttlDays: number
  random: RandomSource
}

/** Live sessions one user may hold; a login beyond them ends the oldest. */
export const sessionsPerUser = 10

/** Makes a new session; only the token's hash is stored, so the database alone cannot log anyone in. */
export async function createSession(db: DatabaseHandle, input: SessionInput): Promise<string> {
  const token = input.random.bytes(32).toString('hex')
  return inTransaction(db, async (trx) => {
    await trx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: input.userId,
        created_at: input.now,
        expires_at: input.now + input.ttlDays * dayMs,
        revoked_at: null,
      })
      .execute()
    // Everything but the newest live sessions goes: ended ones at once, live ones beyond the cap.
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', input.userId)
      .where((eb) =>
        eb.or([
          eb('revoked_at', 'is not', null),
          eb('expires_at', '<=', input.now),
          eb(
            'id',
            'not in',
            eb
              .selectFrom('sessions as newest')
              .select('newest.id')
              .where('newest.user_id', '=', input.userId)
              .where('newest.revoked_at', 'is', null)
              .where('newest.expires_at', '>', input.now)
              .orderBy('newest.id', 'desc')
              .limit(sessionsPerUser),
          ),
        ]),
      )
      .execute()
    return token
  })
}

const tokenPattern = /^[0-9a-f]{64}$/

/** The user of a live session, or undefined for an unknown, expired or revoked token. */
export async function findSessionUser(db: DatabaseHandle, token: string, now: number): Promise<User | undefined> {
  if (!tokenPattern.test(token)) return undefined
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
}

/** Of the sessions named by their token hashes, the ones still live. */
export async function liveSessionHashes(db: DatabaseHandle, hashes: readonly string[], now: number): Promise<Set<string>> {
  if (hashes.length === 0) return new Set()
  const rows = await db
    .selectFrom('sessions')
    .select('token_hash')
    .where('token_hash', 'in', [...hashes])
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)
    .execute()
  return new Set(rows.map((row) => row.token_hash))
}

export async function revokeSessions(db: DatabaseHandle, userId: number, now: number): Promise<number> {
  const result = await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export async function findUserByPhone(db: DatabaseHandle, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export async function findUserById(db: DatabaseHandle, id: number): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export interface LoginInput {
  muserPhone: string
  code: string
  type: string
}

interface LoginContext {
  now: number
  secret: string
  demoCode: string | undefined
  sessionTtlDays: number
  random: RandomSource
}

/** Logs in by SMS code, opening the account on a phone's first login. */
export async function loginByCode(db: DatabaseHandle, input: LoginInput, context: LoginContext): Promise<Profile> {
  if (input.type !== codeLoginType) throw new Refusal(loginMessages.unsupportedType)
  const phone = input.muserPhone.trim()
  if (!phonePattern.test(phone)) throw new Refusal(loginMessages.badPhone)
  const code = input.code.trim()
  if (code === '') throw new Refusal(loginMessages.emptyCode)

  // A wrong guess must be counted, so the transaction commits and the refusal comes after it.
  const outcome = await db.transaction().execute(async (trx) => {
    const check = await checkCode(trx, { phone, code, now: context.now, secret: context.secret, demoCode: context.demoCode })
    if (check !== 'accepted') return { refusal: codeMessages[check] }
    const user = await findOrCreateUser(trx, phone, context.now)
    const token = await createSession(trx, {
      userId: user.id,
      now: context.now,
      ttlDays: context.sessionTtlDays,
      random: context.random,
    })
    return { profile: toProfile(user, token) }
  })
  if ('refusal' in outcome) throw new Refusal(outcome.refusal)
  return outcome.profile
}
