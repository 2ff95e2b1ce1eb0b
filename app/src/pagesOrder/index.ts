// The order group: one chunk, fetched when one of its screens first opens.
import PendingScreen from '@/components/PendingScreen.vue'

export const screens = {
  create: PendingScreen,
  detail: PendingScreen,
  payment: PendingScreen,
  list: PendingScreen,
  refund: PendingScreen,
}
