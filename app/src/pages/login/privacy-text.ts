// The software kits built into the app, as the privacy policy lists them.
import { kitPolicyLinks, type KitPolicyLink } from './legal'

/**
 * One kind of data a kit receives, shown as a label with optional particulars.
 */
export interface CollectedItem {
  label: string
  /** one of the sensitive kinds, drawn in red bold like everywhere else in the policy */
  sensitive: boolean
  /**
   * Left out when the label says it all, as with the phone number, so a reader of this field must
   * cope with undefined.
   */
  detail?: string
}

/**
 * One kit's entry in the policy. Every field is required, so an entry without a policy link does
 * not compile.
 */
export interface KitNotice {
  name: string
  provider: string
  /**
   * Worded as a "when" clause ending in 时, so new entries should keep that form to read alike.
   */
  scene: string
  purpose: string
  /**
   * Tells who passes the data on: the SDK on the device for the payment and identity kits, our own
   * server for the text message service.
   */
  method: string
  collected: CollectedItem[]
  policy: KitPolicyLink
}

/**
 * The links are taken from kitPolicyLinks rather than written out, so an address overridden at
 * build time reaches the policy too. A new kit needs an entry in both places.
 */
export const kitNotices: KitNotice[] = [
  {
    name: '微信支付SDK',
    provider: '深圳市腾讯计算机系统有限公司',
    scene: '您在收银台选择微信支付并确认付款时',
    purpose: '拉起微信客户端完成订单支付，并返回支付结果；识别支付风险',
    method: 'SDK在您的设备上采集，经加密通道传输至提供方',
    collected: [
      { label: '设备标识符', sensitive: true, detail: 'Android ID、OAID' },
      { label: '设备信息', sensitive: true, detail: '设备型号、操作系统版本' },
      { label: '网络信息', sensitive: true, detail: 'IP地址、网络类型' },
      { label: '应用信息', sensitive: true, detail: '是否安装微信客户端' },
      { label: '交易信息', sensitive: true, detail: '订单号、支付金额' },
    ],
    policy: kitPolicyLinks.wechatPay,
  },
  {
    name: '支付宝SDK',
    provider: '支付宝（中国）网络技术有限公司',
    scene: '您在收银台选择支付宝并确认付款时',
    purpose: '拉起支付宝客户端或收银台页面完成订单支付；保障交易安全',
    method: 'SDK在您的设备上采集，经加密通道传输至提供方',
    collected: [
      { label: '设备标识符', sensitive: true, detail: 'Android ID、OAID' },
      { label: '设备信息', sensitive: true, detail: '设备型号、操作系统版本、屏幕分辨率' },
      { label: '网络信息', sensitive: true, detail: 'IP地址、网络类型、运营商信息' },
      { label: '应用信息', sensitive: true, detail: '是否安装支付宝客户端' },
      { label: '交易信息', sensitive: true, detail: '订单号、支付金额' },
    ],
    policy: kitPolicyLinks.alipay,
  },
  {
    name: '金融级实人认证SDK',
    provider: '阿里云计算有限公司',
    scene: '您购买须实名登记的商品或主动进行实名认证时',
    purpose: '核验您的身份信息是否真实，并通过活体检测防止他人冒用',
    method: 'SDK调用摄像头采集人脸图像，与您填写的证件信息一并加密传输至提供方比对',
    collected: [
      { label: '身份信息', sensitive: true, detail: '真实姓名、身份证件号码、人脸图像' },
      { label: '设备信息', sensitive: true, detail: '设备型号、操作系统版本、摄像头参数' },
      { label: '网络信息', sensitive: true, detail: 'IP地址、网络类型' },
    ],
    policy: kitPolicyLinks.realPersonVerification,
  },
  {
    name: '阿里云短信验证码服务',
    provider: '阿里云计算有限公司',
    scene: '您注册、登录或更换绑定手机号而获取验证码时',
    purpose: '向您的手机号码发送短信验证码，并识别批量、异常的发送请求',
    method: '由我们的服务器调用提供方接口传输，应用内不直接采集',
    collected: [
      { label: '手机号码', sensitive: false },
      { label: '网络信息', sensitive: true, detail: '发起请求的IP地址' },
    ],
    policy: kitPolicyLinks.smsCode,
  },
]
