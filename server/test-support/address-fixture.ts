import type { AddressInput } from '../src/domain/addresses.ts'

/** A valid address as the form sends it, with the given fields in place of the defaults. */
export function addressForm(fields: Partial<AddressInput> = {}): AddressInput {
  return {
    receiverName: '王小禾',
    receiverPhone: '13912345678',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detailAddress: '文三路 90 号',
    fullLocation: '浙江省 杭州市 西湖区',
    isDefault: 0,
    addressTag: '',
    postalCode: '',
    ...fields,
  }
}
