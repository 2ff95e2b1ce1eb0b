import type { DatabaseHandle } from '../db/database.ts'
import type { Clock, RandomSource } from '../domain/common.ts'
import type { GameSettings } from '../domain/games.ts'
import type { IdentityCipher } from '../domain/identity-cipher.ts'
import type { SendCaps } from '../domain/sms-codes.ts'
import type { PaymentSetup } from '../payment/service.ts'
import type { SandboxCashier } from '../sandbox/cashier.ts'
import type { SmsSender } from '../sandbox/sms.ts'
import type { FileStore } from '../storage/file-store.ts'
import type { RevisionedReplies } from './reply-cache.ts'

/** What the route plugins need, handed to each at registration. */
export interface Services {
  db: DatabaseHandle
  clock: Clock
  random: RandomSource
  sms: SmsSender
  codeSecret: string
  smsDemoCode: string | undefined
  smsCaps: SendCaps
  adminToken: string | undefined
  sessionTtlDays: number
  rateLimitPerMinute: number
  /** Catalogue replies, kept until the catalogue changes. */
  catalogueReplies: RevisionedReplies
  payments: PaymentSetup
  /** Present only while the payment sandbox is on. */
  cashier: SandboxCashier | undefined
  /** Seals and opens the identity numbers of the real-name check. */
  identity: IdentityCipher
  /** The solar-term competition's period length, daily plays and online bounds. */
  game: GameSettings
  /** Where uploads and catalogue pictures are kept (DATA_DIR/profile or a bucket); undefined for an instance that keeps no files. */
  fileStore: FileStore | undefined
}
