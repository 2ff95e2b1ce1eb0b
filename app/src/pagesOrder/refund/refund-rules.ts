// The refund form's rules: the goods card from the order, the pictures that count, and what stops a
// submission.
import { orderItemPicture, type Order } from '@/models/order'
import { money } from '@/models/money'

export const refundReasons = ['不喜欢/不想要', '商品破损', '少件/漏发', '未按约定时间发货', '其它'] as const

export const maxPictures = 3
export const maxRemarkLength = 200
/** The backend's own limit; a larger picture is refused before it is sent. */
export const maxPictureBytes = 5 * 1024 * 1024

export interface GoodsCard {
  picture: string
  name: string
  amount: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/** The first line of the order with the order's amount; nothing for an order without lines. */
export function goodsCardOf(order: Order | null | undefined): GoodsCard | undefined {
  const line = order?.orderItems?.[0]
  if (!order || !line) return undefined
  const picture = text(line.productImage) ? orderItemPicture(line.productImage) : text(line.image) || orderItemPicture('')
  const amount = order.totalAmount ?? order.payMoney ?? 0
  return { picture, name: text(line.productName) || text(line.name), amount: money(amount) }
}

/** A picked picture as the form holds it, with Vant's upload status. */
export interface PictureEntry {
  status?: '' | 'uploading' | 'done' | 'failed'
  /** the stored picture's address once uploaded; the preview keeps showing the picked file */
  uploadedUrl?: string
  [field: string]: unknown
}

/** The uploaded pictures' addresses joined by ","; the empty text without any. */
export function picsText(pictures: readonly PictureEntry[]): string {
  return pictures
    .filter((picture) => picture.status === 'done' && picture.uploadedUrl)
    .map((picture) => picture.uploadedUrl)
    .join(',')
}

export const isUploading = (pictures: readonly PictureEntry[]): boolean => pictures.some((picture) => picture.status === 'uploading')

export const noReasonText = '请选择退款原因'
export const uploadingText = '图片上传中，请稍候'

/** What stops "提交申请", or nothing. */
export function submitRefusal(reason: string, pictures: readonly PictureEntry[]): string | undefined {
  if (!reason) return noReasonText
  if (isUploading(pictures)) return uploadingText
  return undefined
}

/** A picture the shopper picked that is not one is refused before it is read. */
export const isPictureFile = (file: { type?: string }): boolean => typeof file.type === 'string' && file.type.startsWith('image/')
