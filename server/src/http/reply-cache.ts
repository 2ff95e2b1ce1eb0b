/**
 * Written-out replies kept until the data behind them changes, as told by a revision number that
 * grows with every change (the catalogue's, raised by the database). Each lookup takes the current
 * revision first, pushed (`pushed`, when it answers: no change is left out of it longer than its
 * bound) or else read, so a reply is never served past a change, whichever instance made it; a reply
 * made from data read after revision r is filed under r, so it is at least as new as r.
 */
export class RevisionedReplies {
  #revision: number | undefined
  #entries = new Map<string, string>()
  #bytes = 0

  constructor(
    private readonly readRevision: () => Promise<number>,
    private readonly limits = { entries: 2000, bytes: 32 * 1024 * 1024 },
    private readonly pushed: () => number | undefined = () => undefined,
  ) {}

  async get(key: string, make: () => Promise<string>): Promise<string> {
    const revision = this.pushed() ?? (await this.readRevision())
    // Reads can come back out of order; an older revision is served fresh and kept nowhere.
    if (this.#revision !== undefined && revision < this.#revision) return make()
    if (revision !== this.#revision) {
      this.#entries.clear()
      this.#bytes = 0
      this.#revision = revision
    }
    const kept = this.#entries.get(key)
    if (kept !== undefined) {
      // Most recently used last: the first entry is the one to drop.
      this.#entries.delete(key)
      this.#entries.set(key, kept)
      return kept
    }
    const made = await make()
    const size = Buffer.byteLength(made)
    if (this.#revision === revision && size <= this.limits.bytes) {
      this.#entries.set(key, made)
      this.#bytes += size
      for (const [oldKey, oldReply] of this.#entries) {
        if (this.#entries.size <= this.limits.entries && this.#bytes <= this.limits.bytes) break
        this.#entries.delete(oldKey)
        this.#bytes -= Buffer.byteLength(oldReply)
      }
    }
    return made
  }
}
