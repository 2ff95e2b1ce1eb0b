import { http } from '@/utils/http'
import type { AgentOnDuty, ConversationPage, ServiceRole, WorkRecord, WorkReply } from '@/models/customer-service'

/** The agent who answers the shop's chat now; a refusal says why there is none. */
export const getAgentOnDuty = () => http<AgentOnDuty>({ method: 'GET', url: '/app/customerService/inner/agent' })

/** Whether the logged-in user answers the shop's chat. */
export const getServiceRole = () => http<ServiceRole>({ method: 'GET', url: '/app/customerService/inner/role' })

/** One page of the customers who wrote to the agent, newest first; agents only. */
export const getConversations = (query: { page: number; pageSize: number }) =>
  http<ConversationPage>({ method: 'GET', url: '/app/customerService/inner/conversations', data: { ...query } })

/** Marks what the customer wrote to the agent as read. */
export const markConversationRead = (userId: number | string) =>
  http<unknown>({ method: 'POST', url: `/app/customerService/inner/conversations/${encodeURIComponent(String(userId))}/read` })

/** The work messenger's latest messages, oldest first; agents only. */
export const getWorkMessages = () =>
  http<{ records?: WorkRecord[] }>({ method: 'GET', url: '/workWeixin/customerService/messageList', data: { pageNum: 1, pageSize: 50 } })

/** A text reply to a customer of the work messenger; agents only. */
export const sendWorkMessage = (reply: WorkReply) => http<unknown>({ method: 'POST', url: '/workWeixin/customerService/sendMessage', data: { ...reply } })
