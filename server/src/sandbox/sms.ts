import type { FastifyBaseLogger } from 'fastify'

export interface SmsSender {
  sendCode(phone: string, code: string): Promise<void>
}

/** The demo's delivery channel: the code goes to the server log, where whoever runs the demo reads it. */
export function createConsoleSmsSender(logger: FastifyBaseLogger): SmsSender {
  return {
    async sendCode(phone, code) {
      logger.info(`[sms] ${phone} → ${code}`)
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
