// Every build-time setting of the client. Each can be overridden by the VITE_* variable of the same
// meaning when the app is built; the defaults make the web build talk to the backend that serves it.
const env = import.meta.env

/** A build setting: its VITE_* value, or the fallback when it is unset or empty. */
export function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

export const appName = '禾木集'
export const versionName = '1.2.3'
export const versionCode = 127

/** Backend base address: an origin followed by `/provider`. Relative means "the origin serving the app". */
export const baseURL = setting(env.VITE_BASE_URL, '/provider')
/** Where the backend serves stored images: the same origin without `/provider`. */
export const imageHostBase = setting(env.VITE_IMAGE_HOST_BASE, '')
/** An older image host that may still appear inside stored image URLs. */
export const legacyImageHost = setting(env.VITE_LEGACY_IMAGE_HOST, 'http://img-legacy.hemuji.local:9000')

/** Distribution channel of this build (read by the version check). */
export const channel = setting(env.VITE_CHANNEL, 'common')

/** An outside customer-service page for the web page screen; empty: the app's own chat with the agent on duty. */
export const customerServiceLink = env.VITE_CUSTOMER_SERVICE_LINK ?? ''
export const aboutUsLink = setting(env.VITE_ABOUT_US_LINK, '/web/about-us.html')

/** The one user id that sees the debug-log entry in settings. */
export const debugUserId = setting(env.VITE_DEBUG_USER_ID, '1')
export const gamesUnlockCode = setting(env.VITE_GAMES_UNLOCK_CODE, '26054')
export const icpFilingNumber = setting(env.VITE_ICP_FILING_NUMBER, '浙ICP备00000000号-1')
export const copyrightText = setting(env.VITE_COPYRIGHT_TEXT, 'Copyright © 2026 禾木集 版权所有')

/** A preset account sent with every login; empty unless configured. */
export const presetUserName = env.VITE_PRESET_USER_NAME ?? ''
export const presetPassword = env.VITE_PRESET_PASSWORD ?? ''

export const expressQueryBaseUrl = setting(env.VITE_EXPRESS_QUERY_BASE_URL, '')
export const expressQueryAppCode = env.VITE_EXPRESS_QUERY_APP_CODE ?? ''

export const requestTimeout = 30000
export const defaultProductImage = '/static/images/goods/default.jpg'
