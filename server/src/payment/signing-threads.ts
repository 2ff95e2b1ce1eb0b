import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'

/** What alipay-sdk's `sdkExecute` is given: the method and its parameters. */
export interface OrderTextRequest {
  method: string
  params: Record<string, unknown>
}

export interface OrderTextSigner {
  sign(request: OrderTextRequest): Promise<string>
  close(): Promise<void>
}

// Each thread holds its own alipay-sdk with the application key, parsed once. The source is given
// as text, so that the same code runs from the TypeScript sources and from the compiled server.
const threadSource = `
const { parentPort, workerData } = require('node:worker_threads')
const { createPrivateKey, createPublicKey } = require('node:crypto')
const { AlipaySdk } = require(workerData.sdkPath)
const sdk = new AlipaySdk(workerData.config)
sdk.config.privateKey = createPrivateKey(sdk.config.privateKey)
sdk.config.alipayPublicKey = createPublicKey(sdk.config.alipayPublicKey)
parentPort.on('message', ({ id, method, params }) => {
  try {
    parentPort.postMessage({ id, text: sdk.sdkExecute(method, params) })
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) })
  }
})
`

interface Pending {
  resolve(text: string): void
  reject(error: Error): void
}

/**
 * Signs Alipay order texts on worker threads. An RSA signature takes most of a millisecond of
 * CPU; on the request thread it would hold up every other request, and with them the database
 * transactions they are in the middle of. Threads start on first use; a thread that fails is
 * replaced on the next request.
 */
export function createSigningThreads(config: Record<string, unknown>, count: number): OrderTextSigner {
  const sdkPath = createRequire(import.meta.url).resolve('alipay-sdk')
  const threads: (Worker | undefined)[] = Array.from({ length: count }, () => undefined)
  const pending = new Map<number, Pending>()
  const owner = new Map<number, number>()
  let nextId = 0
  let turn = 0
  let closed = false

  function failAll(slot: number, error: Error): void {
    for (const [id, thread] of owner) {
      if (thread !== slot) continue
      pending.get(id)?.reject(error)
      pending.delete(id)
      owner.delete(id)
    }
  }

  function thread(slot: number): Worker {
    const existing = threads[slot]
    if (existing) return existing
    const worker = new Worker(threadSource, { eval: true, workerData: { sdkPath, config } })
    worker.unref()
    worker.on('message', (message: { id: number; text?: string; error?: string }) => {
      const waiting = pending.get(message.id)
      pending.delete(message.id)
      owner.delete(message.id)
      if (!waiting) return
      if (message.text !== undefined) waiting.resolve(message.text)
      else waiting.reject(new Error(message.error ?? 'signing failed'))
    })
    const forget = (error: Error) => {
      if (threads[slot] === worker) threads[slot] = undefined
      failAll(slot, error)
    }
    worker.on('error', forget)
    worker.on('exit', (code) => forget(new Error(`the signing thread stopped (${code})`)))
    threads[slot] = worker
    return worker
  }

  return {
    sign(request) {
      if (closed) return Promise.reject(new Error('the signing threads are closed'))
      const slot = turn
      turn = (turn + 1) % count
      const id = nextId++
      return new Promise<string>((resolve, reject) => {
        pending.set(id, { resolve, reject })
        owner.set(id, slot)
        thread(slot).postMessage({ id, ...request })
      })
    },
    async close() {
      closed = true
      await Promise.all(threads.map((worker) => worker?.terminate()))
    },
  }
}
