// Where the customer-service entries of the home and "my" tabs lead: the configured outside page in
// the web page screen when there is one, else the app's own chat with the agent on duty.
import { customerServiceLink } from '@/config'
import { idText } from '@/models/customer-service'
import { isRecord, replyMessage } from '@/models/records'
import { navigateTo } from '@/platform/navigation'
import { showToast, type ToastOptions } from '@/platform/ui'
import { getAgentOnDuty } from '@/services/customer-service'
import type { ResponseEnvelope } from '@/utils/http'
import { screenUrl } from '@/utils/screen-url'

export interface CustomerServiceEntry {
  link: string
  askAgent: () => Promise<ResponseEnvelope<unknown>>
  open: (url: string) => Promise<void>
  toast: (options: ToastOptions) => void
}

const appEntry: CustomerServiceEntry = { link: customerServiceLink, askAgent: getAgentOnDuty, open: navigateTo, toast: showToast }

let asking = false

/** Opens customer service; a second tap while the agent is being asked for does nothing. */
export async function openCustomerService(entry: CustomerServiceEntry = appEntry): Promise<void> {
  if (entry.link) return entry.open(screenUrl.webview(entry.link, '客服'))
  if (asking) return
  asking = true
  try {
    const reply = await entry.askAgent()
    const agentId = reply?.code === '200' && isRecord(reply.data) ? idText(reply.data.userId) : undefined
    if (agentId === undefined) entry.toast({ title: replyMessage(reply, '暂无在线客服'), icon: 'none' })
    else await entry.open(screenUrl.customerChat(agentId))
  } catch {
    // the HTTP client has said so, or opened the login screen
  } finally {
    asking = false
  }
}
