import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/models/customer-service'
import { createMemoryStorage } from '@/platform/storage'
import type { ToastOptions } from '@/platform/ui'
import { createMemorySocket } from '@/test-support/platform'
import {
  conversationKey,
  createChatSession,
  flushPending,
  loadConversation,
  loadPending,
  mergeMessage,
  pendingKey,
  readFrame,
  socketAddress,
  type ChatStorage,
} from './customer-chat'

const day = 86_400_000
/**
 * Months count from 0 here, so 11 is December. A fixed moment keeps ages and message ids exact,
 * whatever day the tests run.
 */
const now = Date.UTC(2026, 11, 24, 2, 30)

/** The chat's storage over an in-memory device storage, with JSON as the platform keeps it. */
function memoryChatStorage(initial: Record<string, unknown> = {}) {
  // A seeded text goes in as it stands, while other values are turned into JSON first. That is
  // what lets a test plant broken JSON such as a cut-off object, which a stringify would have made
  // valid again.
  const backend = createMemoryStorage(Object.fromEntries(Object.entries(initial).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)])))
  const storage: ChatStorage = {
    get: (key) => {
      const text = backend.getItem(key)
      if (text === null) return undefined
      try {
        return JSON.parse(text) as unknown
      } catch {
        // Text that does not parse is handed back raw, as the ChatStorage contract allows; the
        // loaders then try to parse it themselves and end with an empty list.
        return text
      }
    },
    set: (key, value) => backend.setItem(key, JSON.stringify(value)),
    remove: (key) => backend.removeItem(key),
  }
  return { storage, backend, read: (key: string) => storage.get(key) }
}

/**
 * The id ends in 0.5 because the sessions below run with a random source fixed at 0.5, so a whole
 * message can be compared, id included.
 */
const message = (senderId: string, receiverId: string, content: string, timestamp: number): ChatMessage => ({ id: `msg_${timestamp}_0.5`, senderId, receiverId, content, timestamp, type: 'text' })

describe('where a conversation is kept', () => {
  it.each([
    ['12', '3', 'customer_chat_12_3'],
    ['3', '12', 'customer_chat_12_3'],
    ['7', '7', 'customer_chat_7_7'],
    ['a', 'B', 'customer_chat_B_a'],
  ])('keeps the conversation of %s with %s under %s', (own, other, key) => {
    // The ids are sorted as text and not as numbers: "12" comes before "3" because "1" sorts
    // before "3", and capital "B" comes before small "a". Swapping the two parties therefore gives
    // the same key.
    expect(conversationKey(own, other)).toBe(key)
  })

  it('keeps the pending list under the own id', () => {
    expect(pendingKey('12')).toBe('customer_pending_messages_12')
  })
})

describe('a stored conversation', () => {
  const key = 'customer_chat_12_3'
  const kept = [message('12', '3', '你好', now - 5000)]

  it.each([
    ['saved a moment ago', 0, 1],
    ['saved a millisecond short of a day ago', day - 1, 1],
    ['saved exactly a day ago', day, 0],
    ['saved a day and a second ago', day + 1000, 0],
  ])('opens %s with %s message(s), and a deleted one leaves no key', (_case, age, count) => {
    // An age of 86,399,999 ms still opens with its one message; at 86,400,000 ms the limit counts
    // as reached, so the conversation is emptied and its key removed.
    const { storage, backend } = memoryChatStorage({ [key]: { timestamp: now - age, messages: kept } })
    expect(loadConversation(storage, key, now)).toHaveLength(count)
    expect(backend.getItem(key) !== null).toBe(count > 0)
  })

  it.each([
    ['text that is not JSON', '{"timestamp": 17'],
    ['a list', [1, 2]],
    ['no save time', { messages: kept }],
    ['messages that are no list', { timestamp: now, messages: 'x' }],
  ])('opens empty over %s, without deleting it', (_case, stored) => {
    const { storage, backend } = memoryChatStorage({ [key]: stored })
    expect(loadConversation(storage, key, now)).toEqual([])
    // The shape is checked before the age, so a value that cannot be read returns early and stays
    // in storage until the next save replaces it.
    expect(backend.getItem(key)).not.toBeNull()
  })

  it('reads JSON kept inside a text, and leaves out the messages that cannot be read', () => {
    const messages = [kept[0], { content: 7 }, { senderId: 3, receiverId: 12, content: '在的', timestamp: now - 1000 }]
    // Two layers of JSON: the storage's get undoes the first and hands back a text, and the loader
    // parses that text once more to reach the object.
    const { storage } = memoryChatStorage({ [key]: JSON.stringify(JSON.stringify({ timestamp: now, messages })) })
    // The entry whose content is 7 drops out without spoiling its neighbours, and the numeric ids
    // 3 and 12 come back as text, the form the parties are compared in.
    expect(loadConversation(storage, key, now).map(({ senderId, receiverId, content }) => [senderId, receiverId, content])).toEqual([
      ['12', '3', '你好'],
      ['3', '12', '在的'],
    ])
  })

  it('reads the pending list, leaving out what is not a message with a receiver', () => {
    const { storage } = memoryChatStorage({
      p: [{ content: '在吗', toUserId: 3, timestamp: now }, { content: '', toUserId: '3' }, { content: '喂' }, 'x', { content: '好', toUserId: '3', timestamp: now + 1 }],
    })
    // Dropped are the entry with empty content, the one without a receiver and the bare text. The
    // two left keep their order, and the numeric receiver 3 becomes "3".
    expect(loadPending(storage, 'p')).toEqual([
      { content: '在吗', toUserId: '3', timestamp: now },
      { content: '好', toUserId: '3', timestamp: now + 1 },
    ])
    expect(loadPending(memoryChatStorage({ p: 'broken[' }).storage, 'p')).toEqual([])
  })
})

describe('reading a frame of the conversation between 12 (the user) and 3', () => {
  const parties = { own: '12', other: '3' }
  // A text is passed on untouched so that broken frames can be tested too; the random source fixed
  // at 0.25 makes the resulting id predictable.
  const read = (frame: unknown) => readFrame(typeof frame === 'string' ? frame : JSON.stringify(frame), parties, now, () => 0.25)
  // The frame's time lies 100 ms before the reading time, so a reader that stamped frames with its
  // own clock would be caught. A field given as undefined overrides the default and then vanishes
  // in the JSON, which is how the case without a text is built.
  const chat = (fields: Record<string, unknown>) => ({ type: 'chat', content: '你好', timestamp: now - 100, ...fields })

  it.each([
    ['from the other party to the user', chat({ fromUserId: 3, toUserId: 12 }), ['3', '12']],
    ['from the user to the other party (an echo)', chat({ fromUserId: '12', toUserId: '3' }), ['12', '3']],
    ['without a receiver, from the other party', chat({ fromUserId: 3 }), ['3', '12']],
    ['without a receiver, from the user', chat({ fromUserId: 12 }), ['12', '3']],
    ['with the sender in userId', chat({ userId: 3, receiverId: 12 }), ['3', '12']],
    ['with the sender in senderId', chat({ senderId: 3, receiverId: 12 }), ['3', '12']],
    ['with fromUserId before userId and senderId', chat({ fromUserId: 3, userId: 99, senderId: 98 }), ['3', '12']],
  ])('keeps a frame %s', (_case, frame, [senderId, receiverId]) => {
    expect(read(frame)).toEqual({ kind: 'chat', message: { id: `msg_${now - 100}_0.25`, senderId, receiverId, content: '你好', timestamp: now - 100, type: 'text' } })
  })

  it.each([
    ['between two other users', chat({ fromUserId: 5, toUserId: 6 })],
    ['from the other party to someone else', chat({ fromUserId: 3, toUserId: 6 })],
    ['from someone else to the user', chat({ fromUserId: 5, toUserId: 12 })],
    ['from the user to someone else', chat({ fromUserId: 12, toUserId: 6 })],
    ['without a sender', chat({ toUserId: 12 })],
    ['without a text', chat({ fromUserId: 3, content: undefined })],
    ['of type "system"', { type: 'system', content: '已连接' }],
    ['of an unknown type', { type: 'typing', fromUserId: 3 }],
    ['without a type', { fromUserId: 3, content: '你好' }],
    ['that is a list', [chat({ fromUserId: 3 })]],
  ])('ignores a frame %s', (_case, frame) => {
    // Both ends have to match: a frame from 3 to 6 is dropped although its sender belongs to the
    // conversation, and so is one from 5 to 12 although its receiver does.
    expect(read(frame)).toEqual({ kind: 'ignored' })
  })

  it('stamps a chat frame without a time with the time it came', () => {
    expect(read({ type: 'chat', fromUserId: 3, content: '在' })).toMatchObject({ kind: 'chat', message: { timestamp: now, id: `msg_${now}_0.25` } })
  })

  it.each([
    [{ type: 'error', content: '消息过长' }, '消息过长'],
    [{ type: 'error' }, '发生错误'],
    [{ type: 'error', content: '' }, '发生错误'],
  ])('reads the error frame %o as the toast "%s"', (frame, text) => {
    expect(read(frame)).toEqual({ kind: 'error', text })
  })

  it.each(['not json', '{"type": "chat"', ''])('cannot read the frame %j', (text) => {
    expect(read(text)).toEqual({ kind: 'unreadable' })
  })
})

describe('merging an incoming message', () => {
  const local = message('12', '3', '你好', now)
  // The given fields are spread last, so a case can replace the text or swap the parties while the
  // time offset stays.
  const echoAt = (offset: number, fields: Partial<ChatMessage> = {}) => ({ ...message('12', '3', '你好', now + offset), id: 'msg_server', ...fields })

  it.each([
    ['an echo 1999 ms later', echoAt(1999)],
    ['an echo stamped 1500 ms earlier by a slower server clock', echoAt(-1500)],
  ])('lets %s take the local copy\'s place with its time and id', (_case, echo) => {
    // The distance is taken without its sign, so 1500 ms earlier counts like 1500 ms later. The
    // list keeps its length of one: the copy is updated in place.
    expect(mergeMessage([local], echo)).toEqual([{ ...local, timestamp: echo.timestamp, id: 'msg_server' }])
  })

  it.each([
    ['an echo 2000 ms later', echoAt(2000)],
    ['another text', echoAt(10, { content: '你好呀' })],
    ['another sender', echoAt(10, { senderId: '3', receiverId: '12' })],
  ])('appends %s as a second bubble', (_case, incoming) => {
    // The window excludes its end: 2000 ms is not less than 2000, so that echo is appended. The
    // other two cases are only 10 ms away and fail on text or on the parties instead.
    expect(mergeMessage([local], incoming)).toEqual([local, incoming])
  })
})

describe('sending the pending list', () => {
  const pending = ['一', '二', '三'].map((content, index) => ({ content, toUserId: '3', timestamp: now + index }))

  it.each([
    ['everything goes out', [true, true, true], []],
    ['the second send fails', [true, false, true], ['二']],
    ['the connection is closed', [false, false, false], ['一', '二', '三']],
  ])('hands back what did not go out, in order, when %s', (_case, outcomes, left) => {
    const sent: unknown[] = []
    const unsent = flushPending(pending, (frame) => {
      sent.push(frame)
      // The frame was pushed just before, so the length less one is the index of the current send.
      return outcomes[sent.length - 1]
    })
    // A failure does not stop the run: the third message is still tried after the second fails.
    // The frames carry no timestamp, which stays on the device.
    expect(sent).toEqual(pending.map(({ content }) => ({ content, toUserId: '3' })))
    expect(unsent.map((entry) => entry.content)).toEqual(left)
  })
})

describe('the socket address', () => {
  it.each([
    ['/provider', '/provider/websocket/customerService/12?token=a%2Bb%2F%3D'],
    ['https://shop.example.com/provider', 'wss://shop.example.com/provider/websocket/customerService/12?token=a%2Bb%2F%3D'],
    ['http://127.0.0.1:8080/provider', 'ws://127.0.0.1:8080/provider/websocket/customerService/12?token=a%2Bb%2F%3D'],
  ])('under the base address %s is %s', (base, address) => {
    // Only the origin is taken from the base address, port included; the path is added whole, so
    // "/provider" does not appear twice. The token's "+", "/" and "=" must be escaped, since a
    // bare "+" in a query is commonly read as a space.
    expect(socketAddress(base, '12', 'a+b/=')).toBe(address)
  })
})

describe('a chat session of user 12 with agent 3', () => {
  const token = 'secret-session-token'

  // Builds a session whose surroundings can be inspected: each connection's address and socket are
  // recorded in the order made, and the clock moves only through tick.
  function session(initial: Record<string, unknown> = {}) {
    const memory = memoryChatStorage(initial)
    const sockets: ReturnType<typeof createMemorySocket>[] = []
    const addresses: string[] = []
    const toasts: ToastOptions[] = []
    const logs: unknown[] = []
    let clock = now
    const chat = createChatSession({
      parties: { own: '12', other: '3' },
      token,
      baseUrl: '/provider',
      storage: memory.storage,
      openSocket: (url) => {
        addresses.push(url)
        const socket = createMemorySocket()
        sockets.push(socket)
        return socket.task
      },
      toast: (options) => toasts.push(options),
      log: (...entry) => logs.push(entry),
      scrollToEnd: () => {},
      now: () => clock,
      random: () => 0.5,
    })
    // Looked up on each call, so after a reconnect it means the newest connection; a test that
    // needs an older one has to hold on to it or use the sockets list.
    const socket = () => sockets[sockets.length - 1].server
    return { chat, memory, sockets, addresses, toasts, logs, socket, tick: (ms: number) => (clock += ms) }
  }

  // Reads the stored list and not the session's own copy, so these checks cover what would survive
  // a restart of the screen.
  const pendingOf = (memory: ReturnType<typeof memoryChatStorage>) => memory.read(pendingKey('12'))
  const contents = (messages: ChatMessage[]) => messages.map((entry) => entry.content)

  it('connects once with the token in the address, also when shown while the connection is opening', () => {
    const { chat, addresses } = session()
    chat.open()
    chat.show()
    chat.show()
    // One address for three calls: while the status is "opening", show neither connects nor sends.
    expect(addresses).toEqual([`/provider/websocket/customerService/12?token=${token}`])
    expect(chat.state.status).toBe('opening')
  })

  it('keeps what is typed without a connection, and sends the pending list in order once one opens', () => {
    const { chat, memory, socket } = session({ [pendingKey('12')]: [{ content: '昨天的', toUserId: '3', timestamp: now - 60_000 }] })
    chat.open()
    expect(chat.send('  在吗  ')).toBe(true)
    expect(chat.send('   ')).toBe(false)
    expect(contents(chat.state.messages)).toEqual(['在吗'])
    // The conversation is saved on sending, whether or not a connection exists; only the frame
    // itself has to wait.
    expect(memory.read(conversationKey('12', '3'))).toEqual({ timestamp: now, messages: chat.state.messages })
    expect(pendingOf(memory)).toEqual([
      { content: '昨天的', toUserId: '3', timestamp: now - 60_000 },
      { content: '在吗', toUserId: '3', timestamp: now },
    ])
    socket().open()
    expect(socket().sent.map((frame) => JSON.parse(frame))).toEqual([
      { content: '昨天的', toUserId: '3' },
      { content: '在吗', toUserId: '3' },
    ])
    // The emptied list is written back as an empty list; the key is not removed.
    expect(pendingOf(memory)).toEqual([])
  })

  it('sends at once over an open connection, and puts a message whose send fails on the pending list', () => {
    const { chat, memory, socket } = session()
    chat.open()
    socket().open()
    chat.send('第一条')
    expect(socket().sent).toEqual([JSON.stringify({ content: '第一条', toUserId: '3' })])
    // the socket is gone without a close event yet: its send throws
    socket().close()
    chat.send('第二条')
    // The bubble stays on screen although its frame did not go out; the pending list alone records
    // that it still has to.
    expect(contents(chat.state.messages)).toEqual(['第一条', '第二条'])
    expect(pendingOf(memory)).toEqual([{ content: '第二条', toUserId: '3', timestamp: now }])
  })

  it('puts back on the pending list what the socket refuses while the list goes out', () => {
    const waiting = ['一', '二', '三'].map((content, index) => ({ content, toUserId: '3', timestamp: now + index }))
    const { chat, memory, sockets, socket } = session({ [pendingKey('12')]: waiting })
    chat.open()
    const task = sockets[0].task
    // The original send is kept so that the other frames still reach the memory server. The
    // replacement works because the session looks up send on the task at the time of each call.
    const send = task.send
    let sends = 0
    task.send = (frame) => {
      if (++sends === 2) throw new Error('socket is not open')
      send(frame)
    }
    socket().open()
    expect(socket().sent.map((frame) => JSON.parse(frame).content)).toEqual(['一', '三'])
    // The list was emptied in storage before the sending began, so the refused message is here
    // because it was written back afterwards.
    expect(pendingOf(memory)).toEqual([waiting[1]])
  })

  it('connects anew when shown after a close, and the old connection\'s late events change nothing', () => {
    const { chat, memory, sockets, socket } = session({ [pendingKey('12')]: [{ content: '一', toUserId: '3', timestamp: now }] })
    chat.open()
    const first = sockets[0]
    first.server.close()
    expect(chat.state.status).toBe('closed')
    chat.show()
    expect(sockets).toHaveLength(2)
    // The old connection opens after its successor was made. Were this event heeded, the status
    // would turn to "open" and the pending message would be taken for sending too early.
    first.server.open()
    expect(chat.state.status).toBe('opening')
    expect(first.server.sent).toEqual([])
    socket().open()
    expect(socket().sent).toHaveLength(1)
    expect(pendingOf(memory)).toEqual([])
    chat.show()
    // Showing the screen over an open connection only sends what waits, so no third socket is
    // made.
    expect(sockets).toHaveLength(2)
  })

  it('merges the echo that comes within two seconds and shows a later one as a second bubble', () => {
    const { chat, socket, tick } = session()
    chat.open()
    socket().open()
    chat.send('你好')
    socket().push(JSON.stringify({ type: 'chat', fromUserId: 12, toUserId: 3, content: '你好', timestamp: now + 1200 }))
    // 1200 ms is inside the window, so one bubble remains, now with the server's time and an id
    // built from it.
    expect(chat.state.messages).toEqual([message('12', '3', '你好', now + 1200)])
    tick(5000)
    chat.send('再见')
    // Sent at now + 5000 and echoed 2500 ms after that, which is past the window, hence the second
    // bubble.
    socket().push(JSON.stringify({ type: 'chat', fromUserId: 12, toUserId: 3, content: '再见', timestamp: now + 5000 + 2500 }))
    expect(contents(chat.state.messages)).toEqual(['你好', '再见', '再见'])
  })

  it('shows the agent\'s message and saves it, toasts an error frame and drops what it cannot read', () => {
    const { chat, memory, socket, toasts, logs } = session()
    chat.open()
    socket().open()
    socket().push(JSON.stringify({ type: 'chat', fromUserId: 3, toUserId: 12, content: '您好，请问有什么可以帮您？', timestamp: now }))
    socket().push(JSON.stringify({ type: 'chat', fromUserId: 5, toUserId: 12, content: '别人的', timestamp: now }))
    socket().push(JSON.stringify({ type: 'error', content: '只能联系客服' }))
    socket().push(JSON.stringify({ type: 'error' }))
    socket().push('not json')
    expect(contents(chat.state.messages)).toEqual(['您好，请问有什么可以帮您？'])
    expect((memory.read(conversationKey('12', '3')) as { messages: unknown[] }).messages).toHaveLength(1)
    expect(toasts).toEqual([
      { title: '只能联系客服', icon: 'none' },
      { title: '发生错误', icon: 'none' },
    ])
    // The single entry comes from the text that is not JSON; the frame from user 5 is dropped
    // without a log entry.
    expect(logs).toHaveLength(1)
  })

  it('keeps the address out of the log when the socket cannot even be made', () => {
    const logs: unknown[] = []
    const chat = createChatSession({
      parties: { own: '12', other: '3' },
      token,
      baseUrl: '/provider',
      storage: memoryChatStorage().storage,
      openSocket: (url) => {
        // The error quotes the address, token included, as a browser's message may. The expected
        // log entry therefore holds the error's name and not its message.
        throw new SyntaxError(`Failed to construct 'WebSocket': The URL '${url}' is invalid.`)
      },
      toast: () => {},
      log: (...entry) => logs.push(entry),
      scrollToEnd: () => {},
    })
    chat.open()
    expect(chat.state.status).toBe('closed')
    expect(logs).toEqual([['客服连接失败', { name: 'SyntaxError' }]])
  })

  it('closes the connection on leaving, and never writes the token to the log', () => {
    const { chat, socket, logs } = session()
    chat.open()
    socket().fail()
    chat.show()
    socket().open()
    chat.leave()
    expect(chat.state.status).toBe('closed')
    // After leaving, the session has let go of its task, so a late frame is ignored before it is
    // even parsed.
    expect(() => socket().push('{}')).not.toThrow()
    // Guards the next check, which would pass trivially on an empty log.
    expect(logs.length).toBeGreaterThan(0)
    // The token consists of letters and hyphens, which URL encoding leaves alone, so this search
    // would also find it inside a logged address.
    expect(JSON.stringify(logs)).not.toContain(token)
  })
})
