import { hash, verify, type Algorithm } from '@node-rs/argon2'
import { sql } from 'kysely'
import { engineOf, type DatabaseHandle } from '../db/database.ts'
import type { StaffAccountRow, StaffRole } from '../db/schema.ts'
import { inTransaction, phonePattern, Refusal, sha256Hex, type RandomSource } from './common.ts'
import { chinaDateTime } from './listing.ts'

export const staffRoles = ['owner', 'operator', 'service'] as const satisfies readonly StaffRole[]

export const staffMessages = {
  wrongPassword: '账号或密码错误',
  locked: '密码错误次数过多，账号已锁定，请15分钟后再试',
  disabled: '账号已停用',
  badLogin: '账号须为手机号，或2至30位字母、数字、下划线或汉字',
  taken: '该账号已存在',
  weakPassword: '新密码至少10位，且须同时包含字母和数字',
  samePassword: '新密码不能与原密码相同',
  noSuchStaff: '员工账号不存在',
  lastOwner: '至少保留一个启用的店主账号',
  notYourself: '不能停用或降级自己的账号',
} as const

/** Wrong passwords in a row that lock an account, and for how long. */
export const lockRules = { maxFailures: 5, lockMs: 15 * 60_000 } as const

export interface SessionRules {
  /** A session unused this long ends. */
  idleMs: number
  /** A session ends this long after the login whatever its use. */
  maxAgeMs: number
}

// Argon2id (the recommended variant); the hash string carries its own parameters and salt.
const argon2id = 2 as Algorithm
const hashOptions = { algorithm: argon2id, memoryCost: 19_456, timeCost: 2, parallelism: 1 }

export function hashPassword(password: string): Promise<string> {
  return hash(password, hashOptions)
}

/** Only Argon2id hashes are taken: a row holding anything else never logs in. */
export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  if (!stored.startsWith('$argon2id$')) return false
  try {
    return await verify(stored, password)
  } catch {
    return false
  }
}

// A hash of a password nobody knows, so that an unknown login costs as much time as a wrong password.
let decoyHash: Promise<string> | undefined
function decoy(): Promise<string> {
  decoyHash ??= hashPassword(sha256Hex(String(Math.random())))
  return decoyHash
}

const loginNamePattern = /^[\p{L}\p{N}_]{2,30}$/u

/** The login as kept: trimmed and in lower case; undefined when it is neither a phone nor a name. */
export function normaliseLogin(text: string): string | undefined {
  const login = text.trim().toLowerCase()
  if (phonePattern.test(login) || loginNamePattern.test(login)) return login
  return undefined
}

export function passwordIsStrong(password: string): boolean {
  return password.length >= 10 && password.length <= 128 && /\p{L}/u.test(password) && /\d/.test(password)
}

// No 0/O, 1/l/I: a one-time password is read off a terminal and typed.
const passwordAlphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** 16 characters, about 93 bits; always with a letter and a digit so that it passes the password rule. */
export function oneTimePassword(random: RandomSource): string {
  for (;;) {
    let text = ''
    for (let index = 0; index < 16; index++) text += passwordAlphabet.charAt(random.int(passwordAlphabet.length))
    if (passwordIsStrong(text)) return text
  }
}

export interface StaffAccount {
  id: number
  login: string
  displayName: string
  role: StaffRole
  /** true while the one-time password has not been changed */
  mustChangePassword: boolean
  locked: boolean
  disabled: boolean
  createTime: string
}

export function toStaffAccount(row: StaffAccountRow, now: number): StaffAccount {
  return {
    id: row.id,
    login: row.login,
    displayName: row.display_name,
    role: row.role,
    mustChangePassword: row.password_temporary === 1,
    locked: row.locked_until !== null && row.locked_until > now,
    disabled: row.disabled_at !== null,
    createTime: chinaDateTime(row.created_at),
  }
}

export interface NewStaff {
  login: string
  displayName: string
  role: StaffRole
  now: number
  random: RandomSource
}

/** Makes an account with a one-time password, which is returned once and never kept in the clear. */
export async function createStaffAccount(db: DatabaseHandle, input: NewStaff): Promise<{ account: StaffAccountRow; oneTimePassword: string }> {
  const login = normaliseLogin(input.login)
  if (!login) throw new Refusal(staffMessages.badLogin)
  const password = oneTimePassword(input.random)
  const passwordHash = await hashPassword(password)
  const account = await db
    .insertInto('staff_accounts')
    .values({
      login,
      display_name: input.displayName.trim() || login,
      role: input.role,
      password_hash: passwordHash,
      password_temporary: 1,
      created_at: input.now,
      updated_at: input.now,
    })
    .onConflict((conflict) => conflict.column('login').doNothing())
    .returningAll()
    .executeTakeFirst()
  if (!account) throw new Refusal(staffMessages.taken)
  return { account, oneTimePassword: password }
}

/** Gives an account a new one-time password and ends its sessions; it is unlocked too. */
export async function resetStaffPassword(db: DatabaseHandle, staffId: number, now: number, random: RandomSource): Promise<{ account: StaffAccountRow; oneTimePassword: string }> {
  const password = oneTimePassword(random)
  const passwordHash = await hashPassword(password)
  return inTransaction(db, async (trx) => {
    const account = await trx
      .updateTable('staff_accounts')
      .set({ password_hash: passwordHash, password_temporary: 1, failed_logins: 0, locked_until: null, updated_at: now })
      .where('id', '=', staffId)
      .returningAll()
      .executeTakeFirst()
    if (!account) throw new Refusal(staffMessages.noSuchStaff)
    await trx.updateTable('staff_sessions').set({ revoked_at: now }).where('staff_id', '=', staffId).where('revoked_at', 'is', null).execute()
    return { account, oneTimePassword: password }
  })
}

export async function findStaff(db: DatabaseHandle, staffId: number): Promise<StaffAccountRow | undefined> {
  return db.selectFrom('staff_accounts').selectAll().where('id', '=', staffId).executeTakeFirst()
}

export async function listStaff(db: DatabaseHandle): Promise<StaffAccountRow[]> {
  return db.selectFrom('staff_accounts').selectAll().orderBy('id').execute()
}

async function enabledOwners(db: DatabaseHandle): Promise<number> {
  const row = await db
    .selectFrom('staff_accounts')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('role', '=', 'owner')
    .where('disabled_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

/** Changes an account's role or disables/enables it; the shop always keeps one enabled owner. */
export async function updateStaff(
  db: DatabaseHandle,
  input: { staffId: number; role?: StaffRole; disabled?: boolean; actingStaffId: number | null; now: number },
): Promise<StaffAccountRow> {
  return inTransaction(db, async (trx) => {
    // Two owners taking each other's role at once would each still count the other: a change of role
    // or of the enabled state waits for any other such change (SQLite writes one at a time anyway).
    if ((input.role !== undefined || input.disabled !== undefined) && engineOf(trx) === 'postgres') {
      await trx.selectFrom('staff_accounts').select('id').where('role', '=', 'owner').where('disabled_at', 'is', null).orderBy('id').forUpdate().execute()
    }
    const before = await trx.selectFrom('staff_accounts').selectAll().where('id', '=', input.staffId).executeTakeFirst()
    if (!before) throw new Refusal(staffMessages.noSuchStaff)
    const demotes = (input.role !== undefined && input.role !== 'owner') || input.disabled === true
    if (demotes && input.actingStaffId === input.staffId) throw new Refusal(staffMessages.notYourself)
    const updated = await trx
      .updateTable('staff_accounts')
      .set({
        ...(input.role !== undefined ? { role: input.role } : {}),
        ...(input.disabled !== undefined ? { disabled_at: input.disabled ? (before.disabled_at ?? input.now) : null } : {}),
        updated_at: input.now,
      })
      .where('id', '=', input.staffId)
      .returningAll()
      .executeTakeFirstOrThrow()
    if (before.role === 'owner' && before.disabled_at === null && demotes && (await enabledOwners(trx)) === 0) throw new Refusal(staffMessages.lastOwner)
    if (input.disabled === true || (input.role !== undefined && input.role !== before.role)) {
      await trx.updateTable('staff_sessions').set({ revoked_at: input.now }).where('staff_id', '=', input.staffId).where('revoked_at', 'is', null).execute()
    }
    return updated
  })
}

export interface StaffLogin {
  login: string
  password: string
  now: number
  random: RandomSource
  rules: SessionRules
}

/**
 * Checks a password and opens a session. Each wrong password counts, by one conditional update, and
 * the last of `lockRules.maxFailures` in a row locks the account for `lockRules.lockMs`; while it is
 * locked not even the right password opens it. Unknown logins are answered like wrong passwords.
 */
export async function logInStaff(db: DatabaseHandle, input: StaffLogin): Promise<{ token: string; account: StaffAccountRow }> {
  const login = normaliseLogin(input.login)
  const account = login ? await db.selectFrom('staff_accounts').selectAll().where('login', '=', login).executeTakeFirst() : undefined
  if (!account) {
    await passwordMatches(await decoy(), input.password)
    throw new Refusal(staffMessages.wrongPassword)
  }
  const { now } = input
  if (account.locked_until !== null && account.locked_until > now) throw new Refusal(staffMessages.locked)
  if (!(await passwordMatches(account.password_hash, input.password))) {
    const counted = await db
      .updateTable('staff_accounts')
      .set({
        // A lock that has run out starts the count again.
        failed_logins: sql<number>`case when locked_until is not null and locked_until <= ${now} then 1 else failed_logins + 1 end`,
        locked_until: sql<number | null>`case
          when locked_until is not null and locked_until > ${now} then locked_until
          when (case when locked_until is not null and locked_until <= ${now} then 1 else failed_logins + 1 end) >= ${lockRules.maxFailures} then ${now + lockRules.lockMs}
          else null end`,
      })
      .where('id', '=', account.id)
      .returning(['locked_until'])
      .executeTakeFirstOrThrow()
    throw new Refusal(counted.locked_until !== null && counted.locked_until > now ? staffMessages.locked : staffMessages.wrongPassword)
  }
  if (account.disabled_at !== null) throw new Refusal(staffMessages.disabled)
  const token = input.random.bytes(32).toString('hex')
  await inTransaction(db, async (trx) => {
    await trx.updateTable('staff_accounts').set({ failed_logins: 0, locked_until: null }).where('id', '=', account.id).execute()
    // Ended sessions of the account go with every login, so that they do not pile up.
    await trx
      .deleteFrom('staff_sessions')
      .where('staff_id', '=', account.id)
      .where((eb) => eb.or([eb('revoked_at', 'is not', null), eb('expires_at', '<=', now), eb('last_seen_at', '<=', now - input.rules.idleMs)]))
      .execute()
    await trx
      .insertInto('staff_sessions')
      .values({ token_hash: sha256Hex(token), staff_id: account.id, created_at: now, last_seen_at: now, expires_at: now + input.rules.maxAgeMs })
      .execute()
  })
  return { token, account: { ...account, failed_logins: 0, locked_until: null } }
}

const tokenPattern = /^[0-9a-f]{64}$/

/**
 * The account of a live session, which counts as used now. A session ends when it has been idle for
 * `idleMs`, at its `expires_at`, when revoked, or when its account is disabled.
 */
export async function findStaffSession(db: DatabaseHandle, token: string, now: number, rules: SessionRules): Promise<{ sessionId: number; account: StaffAccountRow } | undefined> {
  if (!tokenPattern.test(token)) return undefined
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff_accounts', 'staff_accounts.id', 'staff_sessions.staff_id')
    .selectAll('staff_accounts')
    .select(['staff_sessions.id as session_id', 'staff_sessions.last_seen_at'])
    .where('staff_sessions.token_hash', '=', sha256Hex(token))
    .where('staff_sessions.revoked_at', 'is', null)
    .where('staff_sessions.expires_at', '>', now)
    .where('staff_sessions.last_seen_at', '>', now - rules.idleMs)
    .where('staff_accounts.disabled_at', 'is', null)
    .executeTakeFirst()
  if (!row) return undefined
  const { session_id: sessionId, last_seen_at: lastSeen, ...account } = row
  // One write a minute at most per session keeps the idle clock without a write per request.
  if (now - lastSeen >= 60_000) await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('id', '=', sessionId).execute()
  return { sessionId, account }
}

export async function endStaffSession(db: DatabaseHandle, token: string, now: number): Promise<void> {
  if (!tokenPattern.test(token)) return
  await db.updateTable('staff_sessions').set({ revoked_at: now }).where('token_hash', '=', sha256Hex(token)).where('revoked_at', 'is', null).execute()
}

/** A new password in place of the current one (which must be given); the other sessions of the account end. */
export async function changeStaffPassword(
  db: DatabaseHandle,
  input: { staffId: number; sessionId: number; current: string; next: string; now: number },
): Promise<StaffAccountRow> {
  const account = await findStaff(db, input.staffId)
  if (!account) throw new Refusal(staffMessages.noSuchStaff)
  if (!(await passwordMatches(account.password_hash, input.current))) throw new Refusal(staffMessages.wrongPassword)
  if (!passwordIsStrong(input.next)) throw new Refusal(staffMessages.weakPassword)
  if (input.next === input.current) throw new Refusal(staffMessages.samePassword)
  const passwordHash = await hashPassword(input.next)
  return inTransaction(db, async (trx) => {
    await trx
      .updateTable('staff_sessions')
      .set({ revoked_at: input.now })
      .where('staff_id', '=', input.staffId)
      .where('id', '!=', input.sessionId)
      .where('revoked_at', 'is', null)
      .execute()
    return trx
      .updateTable('staff_accounts')
      .set({ password_hash: passwordHash, password_temporary: 0, updated_at: input.now })
      .where('id', '=', input.staffId)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}
