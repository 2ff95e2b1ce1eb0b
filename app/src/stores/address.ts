// Carries the address picked in the address book to the order form; memory only.
import { defineStore } from 'pinia'
import { ref } from 'vue'

export interface Address {
  id: number | string
  receiver?: string
  contact?: string
  fullLocation?: string
  address?: string
  isDefault?: number
  [field: string]: unknown
}

export const useAddressStore = defineStore('address', () => {
  const selectedAddress = ref<Address | undefined>()

  function changeSelectedAddress(address: Address): void {
    selectedAddress.value = address
  }

  return { selectedAddress, changeSelectedAddress }
})
