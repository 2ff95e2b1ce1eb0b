export function findPostgresBin(): string
export function startPostgres(options?: { port?: number; maxConnections?: number }): Promise<{ url: string; stop(): void; halt(): void; resume(): void }>
