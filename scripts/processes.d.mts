import type { ChildProcess } from 'node:child_process'

export function freePort(): Promise<number>
export function waitForHealth(url: string, child: ChildProcess, options?: { timeoutMs?: number; output?: () => string }): Promise<void>
