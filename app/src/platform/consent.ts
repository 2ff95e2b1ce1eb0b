// The platform's first-run consent, drawn from the consent configuration the app ships with. Its
// answer belongs to the platform, not to the app: it lives outside the app's storage and survives an
// erase-all. It is given once the prompt of the configuration shown was accepted.

export interface ConsentSegment {
  text: string
  href?: string
}

export interface ConsentConfiguration {
  prompt: string
  title: string
  message: ConsentSegment[][]
  buttonAccept: string
  buttonRefuse: string
  route: string
  hrefLoader: string
  backToExit: string
  second: { title: string; message: string; buttonAccept: string; buttonRefuse: string }
  styles?: {
    backgroundColor?: string
    borderRadius?: string
    title?: { color?: string }
    buttonAccept?: { color?: string }
    buttonRefuse?: { color?: string }
  }
}

export const platformConsentKey = '__platform_first_run_consent'

export interface ConsentRecord {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

function platformRecord(): ConsentRecord | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

export function firstRunConsentGiven(configuration: ConsentConfiguration, record: ConsentRecord | undefined = platformRecord()): boolean {
  try {
    return record?.getItem(platformConsentKey) === configuration.prompt
  } catch {
    return false
  }
}

export function recordFirstRunConsent(configuration: ConsentConfiguration, record: ConsentRecord | undefined = platformRecord()): void {
  try {
    record?.setItem(platformConsentKey, configuration.prompt)
  } catch {
    // storage off: the dialog asks again next time
  }
}

/** Only web addresses of the configuration are opened. */
export function isWebLink(href: string | undefined): href is string {
  return typeof href === 'string' && /^https?:\/\//.test(href)
}
