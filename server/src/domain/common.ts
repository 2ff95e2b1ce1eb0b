import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { DatabaseHandle } from '../db/database.ts'
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
}

export interface RandomSource {
  /** A uniformly drawn whole number from 0 up to, not including, `maxExclusive`. */
  int(maxExclusive: number): number
  bytes(size: number): Buffer
}

export const systemClock: Clock = { now: () => Date.now() }

export const cryptoRandom: RandomSource = {
  int: (maxExclusive) => randomInt(maxExclusive),
  bytes: (size) => randomBytes(size),
}

/** A request the rules turn down; the reply carries the message to the person. */
export class Refusal extends Error {
  override readonly name = 'Refusal'
}

/** A refusal that belongs to one field of a form, which shows it under that field. */
export class FieldRefusal extends Refusal {
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(message)
  }
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** Joins the caller's transaction when there is one, so that helpers compose into larger changes. */
export function inTransaction<T>(
  db: DatabaseHandle,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return work(db as Transaction<Database>)
  return db.transaction().execute(work)
}

export const phonePattern = /^1[3-9]\d{9}$/
