/*
 * Runs `uploadPicture` through the real HTTP interceptor against an in-memory transport. The first
 * test looks at the request that reached the transport and at the resolved value; the table then
 * feeds one reply per row and checks the message of the rejection. Each test starts from a new
 * platform, with a profile whose token the upload has to carry.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { envelope, useTestPlatform, type TestPlatform } from '@/test-support/platform'
import { useMemberStore } from '@/stores/member'
import { installHttpInterceptor } from '@/utils/http'
import { uploadPicture } from './upload'

let platform: TestPlatform

beforeEach(() => {
  platform = useTestPlatform()
  // Has to follow `useTestPlatform`, which removes the interceptors; the profile waits too, since
  // that call also starts a new Pinia.
  installHttpInterceptor()
  useMemberStore().setProfile({ id: 5, token: 'token-5' })
})

const picture = () => new File([new Uint8Array([137, 80, 78, 71])], 'proof.png', { type: 'image/png' })

describe('uploading a picture', () => {
  it('sends the file as "file" to the upload route with the token, and gives the stored address', async () => {
    platform.transport.reply('/app/file/inner/upload', envelope({ url: '/profile/upload/2025/03/05/abc.png', fileName: 'abc.png' }))
    const file = picture()
    await expect(uploadPicture(file, 'proof.png')).resolves.toEqual({ url: '/profile/upload/2025/03/05/abc.png', fileName: 'abc.png' })
    const sent = platform.transport.sent[0] as { method: string; url: string; name: string; file: Blob; fileName: string; header: Record<string, string> }
    // The "/provider" prefix is absent from the path `uploadPicture` passes, so seeing it here
    // proves the interceptor ran.
    expect(sent).toMatchObject({ method: 'UPLOAD', url: '/provider/app/file/inner/upload', name: 'file', fileName: 'proof.png' })
    expect(sent.file).toBe(file)
    expect(sent.header.Authorization).toBe('token-5')
  })

  // Outside 2xx only `msg` is read, so the row carrying both texts must give the Chinese one; a
  // body of '' holds no text, and status 413 then picks the size message.
  it.each([
    ['a refusal with its message', envelope(null, '500', '只能上传图片'), '只能上传图片'],
    ['an over-long body', { statusCode: 413, data: { msg: '图片不能超过5MB' }, header: {} }, '图片不能超过5MB'],
    ['an over-long body, by its msg rather than the framework\'s message', { statusCode: 413, data: { message: 'request file too large', msg: '图片不能超过5MB' }, header: {} }, '图片不能超过5MB'],
    ['an over-long body without a message', { statusCode: 413, data: '', header: {} }, '图片不能超过5MB'],
    ['a reply without an address', envelope({}), '上传失败'],
    ['a server error', { statusCode: 500, data: 'oops', header: {} }, '上传失败'],
    ['no reply', { fail: 'request:fail timeout' }, '网络错误，换个网络试试'],
  ])('says why for %s', async (_case, reply, message) => {
    platform.transport.reply('/app/file/inner/upload', reply)
    await expect(uploadPicture(picture())).rejects.toThrow(message)
  })
})
