/*
 * Sends the address book's calls through the shared `http` helper, each function returning its
 * promise untouched. Ids are encoded as one path segment, so an id of 'a/b' travels as 'a%2Fb',
 * and addresses are sent as shallow copies.
 */
import { http } from '@/utils/http'
import type { Address } from '@/models/address'

export const getAddressList = () => http<Address[]>({ method: 'GET', url: '/app/address/inner/list' })

export const getAddressDetail = (id: number | string) => http<Address>({ method: 'GET', url: `/app/address/inner/detail/${encodeURIComponent(String(id))}` })

export const addAddress = (address: Address) => http<unknown>({ method: 'POST', url: '/app/address/inner/add', data: { ...address } })

export const updateAddress = (address: Address) => http<unknown>({ method: 'POST', url: '/app/address/inner/update', data: { ...address } })

export const deleteAddress = (id: number | string) => http<unknown>({ method: 'DELETE', url: `/member/address/${encodeURIComponent(String(id))}` })
