import { AsyncLocalStorage } from 'node:async_hooks'
import type { Transaction } from 'kysely'
import type { DatabaseHandle } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import type { RefundPayer } from '../domain/order-life.ts'
import type { PaymentSetup } from './service.ts'

const callerTransaction = new AsyncLocalStorage<Transaction<Database>>()

/**
 * The handle a gateway inside this process (the sandbox) keeps its records through. A refund is
 * asked for from inside the transaction that records it; a gateway in the same database must join
 * that transaction, for on SQLite, with its one connection, any other handle would wait for the
 * transaction that waits for the gateway. Its records then stand or fall with the merchant's, which
 * the fixed refund number makes harmless: asked again, it answers the same refund.
 */
export function gatewayDatabase(own: DatabaseHandle): DatabaseHandle {
  return callerTransaction.getStore() ?? own
}

/** Refunds through the provider that took the payment; a provider that is not set up refuses. */
export function refundPayer(setup: PaymentSetup): RefundPayer {
  return (trx, { provider, ...request }) =>
    callerTransaction.run(trx, async () => {
      if (provider === 'alipay') return setup.alipay?.refund(request)
      if (provider === 'wxpay') return setup.wechat?.refund(request)
      return undefined
    })
}
