import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { navigateBack, navigateTo, reLaunch, setAppVisible } from '@/platform/navigation'
import { useSocketFactory } from '@/platform/socket'
import { useMemberStore } from '@/stores/member'
import { createMemorySocket, envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'
import { logStorageKey } from '@/utils/logger'

vi.mock('@/utils/version', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/utils/version')>()), scheduleVersionCheck: () => {} }))

enableAutoUnmount(afterEach)

const chatRoute = '/pages/gridcard/customer'
const token = 'token-of-user-12'

let platform: TestPlatform
let sockets: { url: string; socket: ReturnType<typeof createMemorySocket> }[]

beforeEach(() => {
  platform = useTestPlatform({ userId: '12' })
  installHttpInterceptor()
  platform.transport.reply('/applist', envelope([]))
  sockets = []
  useSocketFactory((url) => {
    const socket = createMemorySocket()
    sockets.push({ url, socket })
    return socket.task
  })
  useMemberStore().setProfile({ id: 12, token })
})

afterEach(() => {
  vi.useRealTimers()
})

const screen = (wrapper: VueWrapper) => wrapper.find(`[data-route="${chatRoute}"]`)
const bubbles = (wrapper: VueWrapper) => screen(wrapper).findAll('.chat-bubble').map((bubble) => [bubble.classes('chat-bubble--own') ? 'right' : 'left', bubble.find('.chat-bubble__text').text(), bubble.find('.chat-bubble__time').text()])
const server = () => sockets[sockets.length - 1].socket.server

async function type(wrapper: VueWrapper, text: string): Promise<void> {
  await screen(wrapper).find('.chat-input__field').setValue(text)
}

describe('the chat screen', () => {
  it('shows the bar "←" 客服对话, the field "请输入消息..." and "发送" greyed while only blanks are typed', async () => {
    const wrapper = await mountScreen(`${chatRoute}?userId=3`)
    expect(screen(wrapper).find('.chat-bar__back').text()).toBe('←')
    expect(screen(wrapper).find('.chat-bar__title').text()).toBe('客服对话')
    expect(screen(wrapper).find('.chat-input__field').attributes()).toMatchObject({ placeholder: '请输入消息...', enterkeyhint: 'send' })
    expect(screen(wrapper).find('.chat-input__send').classes()).toContain('chat-input__send--idle')
    await type(wrapper, '   ')
    expect(screen(wrapper).find('.chat-input__send').classes()).toContain('chat-input__send--idle')
    await type(wrapper, '你好')
    expect(screen(wrapper).find('.chat-input__send').classes()).not.toContain('chat-input__send--idle')
  })

  it('connects to the own id\'s address with the token, and writes neither to the log', async () => {
    await mountScreen(`${chatRoute}?userId=3`)
    expect(sockets.map((entry) => entry.url)).toEqual([`/provider/websocket/customerService/12?token=${token}`])
    server().fail()
    expect(platform.storage.getItem(logStorageKey)).toContain('客服连接错误')
    expect(platform.storage.getItem(logStorageKey)).not.toContain(token)
  })

  it('shows the stored conversation with the own messages on the right, each at its China time', async () => {
    const sent = Date.parse('2026-12-24T09:05:00+08:00')
    platform.storage.setItem(
      'customer_chat_12_3',
      JSON.stringify({
        timestamp: Date.now() - 60_000,
        messages: [
          { id: 'msg_1', senderId: '12', receiverId: '3', content: '你好', timestamp: sent, type: 'text' },
          { id: 'msg_2', senderId: '3', receiverId: '12', content: '您好，请讲', timestamp: sent + 60_000, type: 'text' },
        ],
      }),
    )
    const wrapper = await mountScreen(`${chatRoute}?userId=3`)
    expect(bubbles(wrapper)).toEqual([
      ['right', '你好', '09:05'],
      ['left', '您好，请讲', '09:06'],
    ])
  })

  it('sends with the keyboard\'s send key and with "发送", and clears the field', async () => {
    const wrapper = await mountScreen(`${chatRoute}?userId=3`)
    server().open()
    await type(wrapper, '在吗')
    await screen(wrapper).find('.chat-input__field').trigger('keydown', { key: 'Enter' })
    await type(wrapper, '  有人吗 ')
    await screen(wrapper).find('.chat-input__send').trigger('click')
    await type(wrapper, '   ')
    await screen(wrapper).find('.chat-input__send').trigger('click')
    expect(server().sent.map((frame) => JSON.parse(frame))).toEqual([
      { content: '在吗', toUserId: '3' },
      { content: '有人吗', toUserId: '3' },
    ])
    expect((screen(wrapper).find('.chat-input__field').element as HTMLInputElement).value).toBe('   ')
    expect(bubbles(wrapper).map(([side, text]) => [side, text])).toEqual([
      ['right', '在吗'],
      ['right', '有人吗'],
    ])
  })

  it('keeps what is typed offline, and sends it when the screen shows again with a new connection', async () => {
    const wrapper = await mountScreen(`${chatRoute}?userId=3`)
    server().open()
    server().close()
    await type(wrapper, '断网时写的')
    await screen(wrapper).find('.chat-input__send').trigger('click')
    expect(JSON.parse(platform.storage.getItem('customer_pending_messages_12') as string)).toMatchObject([{ content: '断网时写的', toUserId: '3' }])
    // the app goes to the background and comes back
    setAppVisible(false)
    setAppVisible(true)
    expect(sockets).toHaveLength(2)
    server().open()
    expect(server().sent).toEqual([JSON.stringify({ content: '断网时写的', toUserId: '3' })])
    expect(JSON.parse(platform.storage.getItem('customer_pending_messages_12') as string)).toEqual([])
    expect(bubbles(wrapper)).toHaveLength(1)
  })

  it('keeps its one connection while covered, and closes it when left', async () => {
    await mountScreen(`${chatRoute}?userId=3`)
    await navigateTo('/pages/gridcard/sign')
    await navigateBack()
    await settle()
    expect(sockets).toHaveLength(1)
    server().open()
    await navigateBack()
    await settle()
    expect(currentPaths()).toEqual(['/pages/index/index'])
    expect(() => sockets[0].socket.task.send({ data: 'x' })).toThrow('socket closed')
  })

  it.each([
    ['without a stored user id', () => platform.storage.removeItem('userId'), `${chatRoute}?userId=3`, '请先登录'],
    ['without a session', () => useMemberStore().clearProfile(), `${chatRoute}?userId=3`, '请先登录'],
    ['without the other party', () => {}, chatRoute, '请指定聊天对象'],
  ])('says so %s, connects nowhere and goes back 1500 ms later', async (_case, prepare, url, toast) => {
    prepare()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await mountScreen(url)
    expect(platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'none' })
    expect(sockets).toEqual([])
    await vi.advanceTimersByTimeAsync(1499)
    expect(currentPaths().at(-1)).toBe(chatRoute)
    await vi.advanceTimersByTimeAsync(1)
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })

  it('goes back one screen with "←"', async () => {
    const wrapper = await mountScreen(`${chatRoute}?userId=3`)
    await screen(wrapper).find('.chat-bar__back').trigger('click')
    await settle()
    expect(currentPaths()).toEqual(['/pages/index/index'])
  })

  it('switches to the "my" tab with "←" when it is the only screen', async () => {
    const wrapper = await mountScreen(`${chatRoute}?userId=3`)
    await reLaunch(`${chatRoute}?userId=3`)
    await settle()
    expect(currentPaths()).toEqual([chatRoute])
    await screen(wrapper).find('.chat-bar__back').trigger('click')
    await settle()
    expect(currentPaths()).toEqual(['/pages/my/my'])
  })
})
