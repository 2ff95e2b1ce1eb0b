/*
 * Runs the console sender against a real Fastify logger whose output is collected in an array,
 * once with codes shown and once with them hidden, and checks the text that comes out.
 */
import { describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { createConsoleSmsSender } from './sms.ts'

function capture(showCodes: boolean) {
  const lines: string[] = []
  // Each serialized log line goes to this stream instead of stdout; at level info both the info
  // and the warn branch get through.
  const logger = Fastify({ logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } } }).log
  return { sender: createConsoleSmsSender(logger, { showCodes }), lines }
}

describe('the console SMS sender', () => {
  it('shows the code in the demo, where the log is the phone', async () => {
    const { sender, lines } = capture(true)
    await sender.sendCode('13912345678', '482913')
    expect(lines.join('')).toContain('13912345678 → 482913')
  })

  it('never writes a code or a whole phone anywhere else', async () => {
    const { sender, lines } = capture(false)
    await sender.sendCode('13912345678', '482913')
    const log = lines.join('')
    expect(log).toContain('139****5678')
    expect(log).not.toContain('482913')
    expect(log).not.toContain('13912345678')
  })
})
