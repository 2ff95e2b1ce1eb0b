// Carries the address picked in the address book to the order form; memory only.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { Address } from '@/models/address'

export type { Address }

export const useAddressStore = defineStore('address', () => {
  const selectedAddress = ref<Address | undefined>()

  function changeSelectedAddress(address: Address): void {
    selectedAddress.value = address
  }

  return { selectedAddress, changeSelectedAddress }
})
