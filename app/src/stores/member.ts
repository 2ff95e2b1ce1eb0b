// The session: the logged-in user's profile (with its token) and the account overview, saved to
// storage under "member" on every change and restored before any screen reads them.
import { defineStore } from 'pinia'
import { ref, watch } from 'vue'
import { getStorage, setStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import type { Profile, Wallet } from '@/models/member'
import { isRecord } from '@/models/records'
import { http, type SessionSource } from '@/utils/http'

export const memberStorageKey = 'member'

interface StoredMember {
  profile?: Profile
  wallet?: Wallet
}

/** The stored session, or an empty one when the stored text is missing or unreadable. */
export function readStoredMember(): StoredMember {
  try {
    const stored = getStorage(memberStorageKey)
    const parsed: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored
    if (!isRecord(parsed)) return {}
    return {
      profile: isRecord(parsed.profile) ? (parsed.profile as Profile) : undefined,
      wallet: isRecord(parsed.wallet) ? (parsed.wallet as Wallet) : undefined,
    }
  } catch {
    return {}
  }
}

/** The user id the HTTP client stored at login; undefined when nothing usable is stored. */
export function storedUserId(): number | string | undefined {
  const value = getStorage('userId')
  return (typeof value === 'number' || typeof value === 'string') && value !== '' ? value : undefined
}

/** Whether an overview's real-name state counts as verified (the lenient reading). */
export function isRealNameVerified(status: unknown): boolean {
  return status === 1 || status === '1' || status === 'true' || status === true
}

export const useMemberStore = defineStore('member', () => {
  const restored = readStoredMember()
  const profile = ref<Profile | undefined>(restored.profile)
  const wallet = ref<Wallet | undefined>(restored.wallet)

  function save(): void {
    const state: StoredMember = {}
    if (profile.value) state.profile = profile.value
    if (wallet.value) state.wallet = wallet.value
    try {
      setStorage(memberStorageKey, JSON.stringify(state))
    } catch (error) {
      console.error('保存登录状态失败:', error)
    }
  }

  watch([profile, wallet], save, { deep: true, flush: 'sync' })

  function setProfile(next: Profile): void {
    profile.value = next
  }

  function clearProfile(): void {
    profile.value = undefined
  }

  function setWallet(next: Wallet): void {
    wallet.value = next
  }

  function clearWallet(): void {
    wallet.value = undefined
  }

  async function getWallet(): Promise<void> {
    const id = profile.value?.id
    try {
      const reply = await http<Wallet>({ url: `/app/account/inner/overview?userId=${id}`, method: 'GET' })
      if (reply?.code === '200' && isRecord(reply.data)) wallet.value = reply.data as Wallet
      else showToast({ title: '获取余额失败', icon: 'none' })
    } catch {
      showToast({ title: '网络异常', icon: 'none' })
    }
  }

  return { profile, wallet, setProfile, clearProfile, setWallet, clearWallet, getWallet }
})

/** The session as the HTTP client reads it: the profile's token, cleared on a 401. */
export const memberSession: SessionSource = {
  token: () => useMemberStore().profile?.token,
  signOut: () => useMemberStore().clearProfile(),
}
