// Customer service as the client keeps it and the backend sends it: the chat's messages on the device,
// the frames of its socket, the agent's conversations and the work messenger's records. What comes
// from the backend or the device may be missing or of another type in every field.

/** An id as text: a finite number or a non-empty text; undefined for anything else. */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** One bubble of the chat, kept on the device. */
export interface ChatMessage {
  /** "msg_{milliseconds}_{random fraction}" */
  id: string
  senderId: string
  receiverId: string
  content: string
  /** milliseconds since the epoch */
  timestamp: number
  type: 'text'
}

/** A message typed while no connection was open, waiting to go out. */
export interface PendingMessage {
  content: string
  /** the other party's id */
  toUserId: string
  /** when it was typed, in milliseconds */
  timestamp: number
}

/** What the device keeps of one conversation. */
export interface StoredConversation {
  /** milliseconds of the last save */
  timestamp: number
  messages: ChatMessage[]
}

/** The one frame the client sends: nothing but the text and its receiver. */
export interface OutgoingFrame {
  content: string
  toUserId: string
}

/** A frame from the server, before it is read. */
export interface IncomingFrame {
  type?: unknown
  fromUserId?: unknown
  userId?: unknown
  senderId?: unknown
  toUserId?: unknown
  receiverId?: unknown
  content?: unknown
  timestamp?: unknown
  [field: string]: unknown
}

/** The `data` of the agent-on-duty reply. */
export interface AgentOnDuty {
  userId?: number | string
  [field: string]: unknown
}

/** The `data` of the role reply. */
export interface ServiceRole {
  agent?: boolean
  [field: string]: unknown
}

/** One customer who wrote in, as the agent's inbox lists them. */
export interface Conversation {
  userId?: number | string
  nickname?: string
  avatar?: string
  lastContent?: string
  /** milliseconds */
  lastTime?: number
  unread?: number
  [field: string]: unknown
}

export interface ConversationPage {
  list?: Conversation[]
  total?: number
  [field: string]: unknown
}

/** A work-messenger message as the backend stores it. */
export interface WorkRecord {
  msgId?: string
  id?: string | number
  msgType?: string
  content?: string
  /** seconds */
  createTime?: number | string
  /** "in" from the customer, "out" from the service */
  direction?: string
  fromUser?: string
  openKfid?: string
  [field: string]: unknown
}

export type WorkDirection = 'in' | 'out'

/** A work-messenger message as the screen shows it. */
export interface WorkMessage {
  id: string
  msgId?: string
  msgType: string
  content: string
  /** milliseconds */
  timestamp: number
  direction: WorkDirection
  fromUser?: string
  openKfid?: string
}

/** The reply sent to the customer who wrote. */
export interface WorkReply {
  openKfid: string
  touser: string
  msgtype: 'text'
  content: { content: string }
}
