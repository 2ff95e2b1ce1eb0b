// The member group: one chunk, fetched when one of its screens first opens (or ahead, from "my").
import PendingScreen from '@/components/PendingScreen.vue'

export const screens = {
  settings: PendingScreen,
  profile: PendingScreen,
  address: PendingScreen,
  addressForm: PendingScreen,
}
