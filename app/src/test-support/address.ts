// Addresses as the address book's calls send them, for the screens that read them.
import type { Address } from '@/models/address'

/** A whole address, with the given fields in place of the defaults. */
export function testAddress(fields: Partial<Address> = {}): Address & { id: number } {
  return {
    id: 7,
    receiverName: '李禾木',
    receiverPhone: '13800138000',
    province: '浙江省',
    city: '杭州市',
    district: '西湖区',
    detailAddress: '文三路 90 号',
    fullLocation: '浙江省 杭州市 西湖区',
    isDefault: 1,
    addressTag: '',
    postalCode: '',
    ...fields,
  } as Address & { id: number }
}

/** What the detail call sends of one address, with fields the form does not know (they travel back on update). */
export const storedAddress = (): Address & { id: number } =>
  testAddress({
    receiverName: '李四',
    receiverPhone: '13912345678',
    detailAddress: '文三路90号',
    addressTag: '公司',
    postalCode: '310000',
    createTime: 1700000000000,
    updateTime: 1700000001000,
  })
