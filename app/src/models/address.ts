// A delivery address as the address book keeps it, and the display rules every screen shares.

export interface Address {
  /** absent on a new address */
  id?: number
  receiverName: string
  /** digits only, 11 of them */
  receiverPhone: string
  province: string
  city: string
  district: string
  /** street, building and door number */
  detailAddress: string
  /** the region as one text; the choosers overwrite it with the whole address */
  fullLocation: string
  /** 1 marks the default address */
  isDefault: number
  addressTag: string
  postalCode: string
  /** fields the backend sends beyond these travel back unchanged on update */
  [field: string]: unknown
}

/** The record a new address starts from. */
export function emptyAddress(): Address {
  return {
    isDefault: 0,
    addressTag: '',
    city: '',
    detailAddress: '',
    district: '',
    postalCode: '',
    province: '',
    receiverName: '',
    receiverPhone: '',
    fullLocation: '',
  }
}

const text = (value: unknown): string => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')

/** First display line: the receiver and the phone. */
export const addressPersonLine = (address: Partial<Address>): string => `${text(address.receiverName)} ${text(address.receiverPhone)}`

/** Second display line: the region without separators, a space and the detail. */
export const addressPlaceLine = (address: Partial<Address>): string =>
  `${text(address.province)}${text(address.city)}${text(address.district)} ${text(address.detailAddress)}`

/** The whole address as one text, as the choosers give it to an order. */
export const wholeLocation = (address: Partial<Address>): string =>
  `${text(address.province)}${text(address.city)}${text(address.district)}${text(address.detailAddress)}`

/** A picked address with `fullLocation` set to the whole address (the choosers' rule). */
export const withWholeLocation = <T extends Partial<Address>>(address: T): T => ({ ...address, fullLocation: wholeLocation(address) })

/** The address a chooser highlights first: the default one, else the first. */
export function preferredAddress<T extends Partial<Address>>(addresses: readonly T[]): T | undefined {
  return addresses.find((address) => Number(address.isDefault) === 1) ?? addresses[0]
}

/** The backend sends 1 for the default address; a text "1" or true from elsewhere counts too. */
export const isDefaultAddress = (address: Partial<Address>): boolean => Number(address.isDefault) === 1
