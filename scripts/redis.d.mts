export function findRedisServer(): string
export function startRedis(options?: { port?: number }): Promise<{ url: string; port: number; stop(): void; halt(): Promise<void>; start(): Promise<void>; pause(): void; resume(): void }>
