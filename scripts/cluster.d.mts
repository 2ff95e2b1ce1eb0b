import type { startRedis } from './redis.mjs'
export const siteFile: string
export const proxyFile: string
export function findNginx(): string
export function renderSite(text: string, options: { ports: number[]; listenPort: number; clientDir: string; proxyConf?: string }): string

export interface Nginx {
  url: string
  port: number
  prefix: string
  conf: string
  errors(): string
  accessLog(): string
  stop(): Promise<void>
}
export function startNginx(options: { ports: number[]; clientDir?: string; accessLog?: boolean; workers?: number }): Promise<Nginx>

export interface Instance {
  readonly name: string
  readonly port: number
  readonly url: string
  readonly pid: number | undefined
  readonly running: boolean
  output(): string
  start(): Promise<void>
  kill(): Promise<void>
  stop(): Promise<void>
  exited(): Promise<number | string | null>
}
export function defineInstance(options: { name: string; port: number; env: Record<string, string> }): Instance

export interface Cluster {
  url: string
  nginx: Nginx
  instances: Instance[]
  /** The throwaway Redis the instances share (undefined with `redis: false` or a REDIS_URL of the caller's). */
  redis: Awaited<ReturnType<typeof startRedis>> | undefined
  /** With `bucket`: the bucket the stored files go to, and the folder the S3-compatible server keeps it in. */
  bucket: { name: string; folder: string } | undefined
  adminToken: string
  smsCode: string
  dataDir: string
  output(): string
  stop(): Promise<void>
}
export function startCluster(options: { databaseUrl: string; instances?: number; env?: Record<string, string>; accessLog?: boolean; nginxWorkers?: number; redis?: boolean; bucket?: boolean }): Promise<Cluster>
