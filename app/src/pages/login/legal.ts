// Addresses and names shown in the legal texts, and copying them. Each value can be overridden by
// its VITE_* variable when the app is built, so the operator can move the documents without a code change.
import { setting } from '@/config'
import { setClipboardData, showToast } from '@/platform/ui'

const env = import.meta.env

export const privacyPolicyUrl = setting(env.VITE_PRIVACY_POLICY_URL, 'https://www.hemuji.example/legal/privacy.html')
export const userAgreementUrl = setting(env.VITE_USER_AGREEMENT_URL, 'https://www.hemuji.example/legal/agreement.html')
export const contactEmail = setting(env.VITE_CONTACT_EMAIL, 'service@hemuji.example')
export const operatorName = setting(env.VITE_OPERATOR_NAME, '禾木集（杭州）电子商务有限公司')

export interface KitPolicyLink {
  text: string
  url: string
}

/** The privacy policies of the software kits built into the app, mirrored on the operator's site. */
export const kitPolicyLinks = {
  wechatPay: {
    text: '《微信支付SDK隐私政策》',
    url: setting(env.VITE_WECHAT_PAY_KIT_POLICY_URL, 'https://www.hemuji.example/legal/sdk/wechat-pay.html'),
  },
  alipay: {
    text: '《支付宝SDK隐私政策》',
    url: setting(env.VITE_ALIPAY_KIT_POLICY_URL, 'https://www.hemuji.example/legal/sdk/alipay.html'),
  },
  realPersonVerification: {
    text: '《金融级实人认证SDK隐私政策》',
    url: setting(env.VITE_VERIFICATION_KIT_POLICY_URL, 'https://www.hemuji.example/legal/sdk/real-person-verification.html'),
  },
  smsCode: {
    text: '《阿里云短信验证码服务隐私政策》',
    url: setting(env.VITE_SMS_KIT_POLICY_URL, 'https://www.hemuji.example/legal/sdk/sms-verification.html'),
  },
} as const satisfies Record<string, KitPolicyLink>

/** Puts a link or address on the clipboard; the app cannot open outside pages from the legal texts. */
export async function copyLink(text: string): Promise<void> {
  try {
    await setClipboardData(text)
  } catch {
    showToast({ title: '复制失败', icon: 'none' })
    return
  }
  showToast({ title: '链接已复制', icon: 'success' })
}
