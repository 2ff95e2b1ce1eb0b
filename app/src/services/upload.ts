// Pictures the shopper sends along (refund proof). The upload goes through the app's HTTP hook, which
// adds the base address and the token; the reply is the usual envelope.
import { uploadFile, type RequestFailure } from '@/platform/request'

export interface UploadedPicture {
  /** the stored picture's address, as the backend takes it back */
  url: string
  fileName?: string
}

const uploadPath = '/app/file/inner/upload'

/** A refusal says why in `message` (else `msg`); an HTTP error, as the HTTP client reads it, in `msg`. */
function reasonOf(body: unknown, fields: readonly ('message' | 'msg')[]): string | undefined {
  if (!body || typeof body !== 'object') return undefined
  for (const field of fields) {
    const text = (body as Record<string, unknown>)[field]
    if (typeof text === 'string' && text) return text
  }
  return undefined
}

/** Resolves with the stored picture; rejects with an Error whose message says why in Chinese. */
export async function uploadPicture(file: Blob, fileName?: string): Promise<UploadedPicture> {
  let reply
  try {
    reply = await uploadFile({ url: uploadPath, file, fileName, name: 'file' })
  } catch (failure) {
    throw new Error((failure as RequestFailure)?.errMsg ? '网络错误，换个网络试试' : '上传失败', { cause: failure })
  }
  const body = reply.data as { code?: unknown; data?: { url?: unknown; fileName?: unknown } } | undefined
  if (reply.statusCode < 200 || reply.statusCode >= 300) {
    throw new Error(reasonOf(body, ['msg']) ?? (reply.statusCode === 413 ? '图片不能超过5MB' : '上传失败'))
  }
  if (String(body?.code) !== '200') throw new Error(reasonOf(body, ['message', 'msg']) ?? '上传失败')
  // an accepted reply's message says "操作成功", which is no reason
  if (typeof body?.data?.url !== 'string' || !body.data.url) throw new Error('上传失败')
  return { url: body.data.url, fileName: typeof body.data.fileName === 'string' ? body.data.fileName : undefined }
}
