import type { TestProject } from 'vitest/node'
import { generateSandboxKeys } from '../src/payment/keys.ts'

/** One set of sandbox payment keys for the whole run: generating RSA keys takes a moment, and every test server needs them. */
export default function setup(project: TestProject) {
  project.provide('paymentSandboxKeys', generateSandboxKeys())
}
