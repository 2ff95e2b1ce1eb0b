// What the address book lists of the backend's reply.
import type { Address } from '@/models/address'
import { isRecord } from '@/models/records'

/** The reply's addresses in the order received; no list (or no data) lists nothing. */
export function listedAddresses(data: unknown): Address[] {
  return Array.isArray(data) ? data.filter((entry): entry is Address => isRecord(entry)) : []
}

/** A row's key: the address's id, else its place in the list. */
export const rowKey = (address: Address, index: number): string => (address.id === undefined || address.id === null ? `row-${index}` : `id-${String(address.id)}`)
