/*
 * Mounts the profile screen on a test platform and drives it as a user would: typing, tapping and
 * going back. A small fake server holds one nickname, which the update reply writes and the
 * getById reply reads, so a save can be followed through the reload into the field and the member
 * store. Outcomes are read from the sent requests, the toasts and modals, and the paths on the
 * screen stack. Tests that need another reply register it before opening the screen, because
 * opening already loads the user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils'
import { handleBackPress, reLaunch } from '@/platform/navigation'
import { useMemberStore } from '@/stores/member'
import { envelope, useTestPlatform, type SentRequest, type TestPlatform } from '@/test-support/platform'
import { currentPaths, mountScreen, settle } from '@/test-support/screens'
import { installHttpInterceptor } from '@/utils/http'

// Unmounts the screen after each test, so that none is left to react to the next test's input or
// back press.
enableAutoUnmount(afterEach)

const route = '/pagesMember/profile/profile'
const home = '/pages/index/index'
let platform: TestPlatform
let wrapper: VueWrapper
/**
 * The nickname the fake server holds; it is set anew before each test because a save changes it.
 */
let serverNickname: string

beforeEach(() => {
  // The stored nickname differs from the server's on purpose: a test can then tell a loaded name
  // from one that was merely kept.
  platform = useTestPlatform({
    userId: '1',
    privacyAgreed: 'true',
    member: JSON.stringify({ profile: { id: 1, token: 'token-1', nickName: '旧昵称', avatar: '' } }),
  })
  installHttpInterceptor()
  serverNickname = '禾木集用户8000'
  // A function, so that the nickname is read at each request; a ready-made envelope would go on
  // answering with the name from before the save.
  platform.transport.reply('/app/user/inner/getById', () => envelope({ id: 1, muserPhone: '13800138000', nickName: serverNickname, avatar: '/profile/avatar-1.png' }))
  platform.transport.reply('/app/user/inner/update', (sent) => {
    serverNickname = String((sent as { data: { nickName: string } }).data.nickName)
    return envelope(null)
  })
})

/**
 * Looked up again on each call and limited to this route, since the home screen lies below on the
 * stack.
 */
const screen = () => wrapper.find(`[data-route="${route}"]`)
const field = () => screen().find<HTMLInputElement>('input[name="nickName"]')
const calls = (path: string) => platform.transport.sent.filter((sent) => sent.url.includes(path))
const body = (sent: SentRequest) => (sent as { data?: unknown }).data

async function open(): Promise<void> {
  wrapper = await mountScreen(route)
}

async function type(text: string): Promise<void> {
  await field().setValue(text)
  await settle()
}

async function tap(selector: string): Promise<void> {
  await screen().find(selector).trigger('click')
  await settle()
}

/**
 * Both ways of leaving must follow the same rules, so the going-back tests below take their action
 * from this table.
 */
const backWays = {
  'the back mark': () => tap('.screen-bar__button'),
  'the system back': async () => {
    // The call hands back nothing to wait for here, so settle gives the screen time to react.
    handleBackPress()
    await settle()
  },
}

describe('the profile screen', () => {
  it('shows the account and the nickname of the stored user, and passes them to the member store', async () => {
    await open()
    expect(body(calls('/app/user/inner/getById')[0])).toEqual({ id: 1 })
    expect(screen().find('.screen-bar__title').text()).toBe('个人信息')
    expect(screen().find('.profile__account').text()).toBe('账号13800138000')
    expect(field().element.value).toBe('禾木集用户8000')
    expect(field().attributes('placeholder')).toBe('请填写昵称')
    expect(screen().find('.profile__avatar').attributes('src')).toBe('/profile/avatar-1.png')
    // The reply carries no token, so finding 'token-1' here shows that the loaded fields are
    // merged into the stored profile instead of replacing it.
    expect(useMemberStore().profile).toMatchObject({ id: 1, token: 'token-1', nickName: '禾木集用户8000', avatar: '/profile/avatar-1.png' })
  })

  it('takes at most 30 characters of nickname', async () => {
    await open()
    // One character over the limit: 31 go in and 30 must remain.
    await type('禾'.repeat(31))
    expect(field().element.value).toBe('禾'.repeat(30))
  })

  it('shows the logo when the user has no avatar', async () => {
    // This reply has neither nickName nor avatar: the nickname falls back to an empty text and the
    // picture to the default one.
    platform.transport.reply('/app/user/inner/getById', envelope({ id: 1, muserPhone: '13800138000' }))
    await open()
    expect(screen().find('.profile__avatar').attributes('src')).toBe('/static/images/logo-ww.png')
    expect(field().element.value).toBe('')
  })

  it('keeps the fields and says why when the load is refused or fails', async () => {
    platform.transport.reply('/app/user/inner/getById', envelope(null, '404', '用户不存在'))
    await open()
    expect(platform.ui.lastToast()).toEqual(expect.objectContaining({ title: '用户不存在', icon: 'none' }))
    // The field stays empty after a refused load; it does not fall back to the nickname in the
    // store, which itself stays untouched.
    expect(field().element.value).toBe('')
    expect(useMemberStore().profile?.nickName).toBe('旧昵称')
  })

  describe('saving', () => {
    it('sends the trimmed nickname, shows "保存成功" and reloads what the server now holds', async () => {
      await open()
      await type('  新昵称  ')
      await tap('.profile__save')
      expect(body(calls('/app/user/inner/update')[0])).toEqual({ id: 1, nickName: '新昵称' })
      expect(platform.ui.toasts).toContainEqual(expect.objectContaining({ title: '保存成功', icon: 'success' }))
      // One load from opening and one after the save. The second brings back the trimmed name,
      // which replaces the typed text with its spaces.
      expect(calls('/app/user/inner/getById')).toHaveLength(2)
      expect(field().element.value).toBe('新昵称')
      expect(useMemberStore().profile?.nickName).toBe('新昵称')
      // saved: back no longer asks
      await backWays['the back mark']()
      expect(platform.ui.modals).toHaveLength(0)
      expect(currentPaths()).toEqual([home])
    })

    it.each(['', '   '])('shows "请输入昵称" for %j and sends nothing', async (text) => {
      await open()
      await type(text)
      await tap('.profile__save')
      expect(platform.ui.lastToast()).toEqual(expect.objectContaining({ title: '请输入昵称', icon: 'none' }))
      expect(calls('/app/user/inner/update')).toHaveLength(0)
    })

    it.each([
      ['a refusal with its message', '昵称已被占用', envelope(null, '500', '昵称已被占用')],
      ['a refusal without message', '保存失败', { statusCode: 200, data: { code: '500' }, header: {} }],
      ['a failing call', '保存失败', { fail: 'request:fail' }],
    ])('keeps the typed nickname after %s and shows %j', async (_case, shown, reply) => {
      // Takes the place of the successful reply from beforeEach. The second case is written out by
      // hand so that its body has no message, and the third makes the call itself fail; both end
      // in the fallback text.
      platform.transport.reply('/app/user/inner/update', reply)
      await open()
      await type('新昵称')
      await tap('.profile__save')
      expect(platform.ui.lastToast()).toEqual(expect.objectContaining({ title: shown, icon: 'none' }))
      expect(field().element.value).toBe('新昵称')
      // Still only the load from opening: a reload after a failed save would overwrite what the
      // user typed.
      expect(calls('/app/user/inner/getById')).toHaveLength(1)
    })
  })

  // Runs each of the tests inside twice, once for each way back.
  describe.each(Object.entries(backWays))('going back by %s', (_way, goBack) => {
    it('leaves without asking when only spaces were typed around the nickname', async () => {
      await open()
      await type('  禾木集用户8000 ')
      await goBack()
      expect(platform.ui.modals).toHaveLength(0)
      expect(currentPaths()).toEqual([home])
    })

    it('asks about the unsaved nickname and stays while asked', async () => {
      // Does nothing until the modal opens; the promise below then puts its own resolver here.
      let answer: (confirm: boolean) => void = () => {}
      // Replaces the modal with one that stays open until the test answers. It must record the
      // options itself, as the checks below read them from modals.
      platform.ui.modal = (options) => {
        platform.ui.modals.push(options)
        return new Promise((resolve) => (answer = (confirm) => resolve({ confirm, cancel: !confirm })))
      }
      await open()
      await type('新昵称')
      await goBack()
      expect(platform.ui.modals).toEqual([{ title: '提示', content: '您有未保存的修改，是否保存？', showCancel: true, confirmText: '保存', cancelText: '不保存' }])
      expect(currentPaths()).toEqual([home, route])
      // a second press while the dialog is open asks nothing more
      await goBack()
      expect(platform.ui.modals).toHaveLength(1)
      expect(currentPaths()).toEqual([home, route])
      // Answers with confirm false and cancel true, which leaves without saving.
      answer(false)
      await settle()
      expect(currentPaths()).toEqual([home])
    })

    it('drops the change on "不保存"', async () => {
      // The answer is queued before going back, because the modal takes it as soon as it is asked;
      // false stands for "不保存".
      platform.ui.modalAnswers.push(false)
      await open()
      await type('新昵称')
      await goBack()
      expect(calls('/app/user/inner/update')).toHaveLength(0)
      expect(currentPaths()).toEqual([home])
    })

    it('saves and leaves on "保存"', async () => {
      platform.ui.modalAnswers.push(true)
      await open()
      await type('新昵称')
      await goBack()
      expect(body(calls('/app/user/inner/update')[0])).toEqual({ id: 1, nickName: '新昵称' })
      expect(currentPaths()).toEqual([home])
    })

    it('stays with the typed nickname when "保存" is refused', async () => {
      platform.transport.reply('/app/user/inner/update', envelope(null, '500', '昵称不合法'))
      platform.ui.modalAnswers.push(true)
      await open()
      await type('新昵称')
      await goBack()
      expect(platform.ui.lastToast()).toEqual(expect.objectContaining({ title: '昵称不合法', icon: 'none' }))
      // A refused save cancels the leaving as well, otherwise the typed nickname would be lost
      // with the screen.
      expect(currentPaths()).toEqual([home, route])
      expect(field().element.value).toBe('新昵称')
    })

    it('stays when "保存" meets a field of only spaces', async () => {
      platform.ui.modalAnswers.push(true)
      await open()
      // Spaces trim to an empty text, which differs from the saved nickname, so the question is
      // asked; but there is nothing to send, so "保存" ends in the hint and the screen stays.
      await type('   ')
      await goBack()
      expect(platform.ui.lastToast()).toEqual(expect.objectContaining({ title: '请输入昵称' }))
      expect(calls('/app/user/inner/update')).toHaveLength(0)
      expect(currentPaths()).toEqual([home, route])
    })
  })

  it('switches to the "my" tab when it was opened as the only screen', async () => {
    await open()
    // Leaves the profile as the only screen on the stack. With a length of 1 there is nothing to
    // go back to, so leaving switches to the tab.
    await reLaunch(route)
    await settle()
    expect(currentPaths()).toEqual([route])
    await tap('.screen-bar__button')
    expect(currentPaths()).toEqual(['/pages/my/my'])
  })
})
