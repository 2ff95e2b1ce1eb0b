import type { FastifyBaseLogger } from 'fastify'
import { maskPhone } from '../http/log.ts'

export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>
}

export type SmsDeliveryOutcome = 'refused' | 'uncertain'

/**
 * A send the gateway refused or did not answer in time. Its message names the gateway's code or the
 * failure, never the phone, the code or a key, so that it may be logged as it stands.
 */
export class SmsDeliveryError extends Error {
  override name = 'SmsDeliveryError'

  constructor(
    message: string,
    readonly outcome: SmsDeliveryOutcome,
  ) {
    super(message)
  }
}

/**
 * The delivery channel while no SMS gateway is set up: the log. Only the demo shows the code there
 * (whoever runs it reads it); anywhere else a code in a log would be a login for whoever reads logs.
 */
export function createConsoleSmsSender(logger: FastifyBaseLogger, options: { showCodes: boolean }): SmsSender {
  return {
    async sendCode(phone, code) {
      if (options.showCodes) logger.info(`[sms] ${phone} → ${code}`)
      else logger.warn(`[sms] a code for ${maskPhone(phone)} was issued, but no SMS gateway is set up to deliver it`)
    },
  }
}

/** Keeps what would have been sent, for tests and tools that read the code back. */
export function createCapturingSmsSender(): SmsSender & { sent: { phone: string; code: string }[] } {
  const sent: { phone: string; code: string }[] = []
  return {
    sent,
    async sendCode(phone, code) {
      sent.push({ phone, code })
    },
  }
}
