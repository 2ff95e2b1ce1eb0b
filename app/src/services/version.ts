/*
 * Asks the backend for version information. The caller's parameters become a query string, which
 * is appended to the path of a GET request; the reply's data is typed as `VersionInfo`.
 */
import { http } from '@/utils/http'

export interface VersionInfo {
  needUpdate?: boolean
  forceUpdate?: boolean
  latestVersion?: string
  latestVersionCode?: number
  updateUrl?: string
  updateDescription?: string
}

export interface VersionCheckParameters {
  currentVersion?: string
  currentVersionCode?: number
  platform?: string
  channel?: string
}

/** The query in its fixed order; empty values are left out. */
export function versionCheckQuery(parameters: VersionCheckParameters): string {
  const parts: string[] = []
  if (parameters.currentVersion) parts.push(`currentVersion=${encodeURIComponent(parameters.currentVersion)}`)
  // A plain truth test, as used for the texts, would drop a version code of 0; this one keeps it
  // and sends `currentVersionCode=0`.
  if (parameters.currentVersionCode !== undefined && parameters.currentVersionCode !== null) {
    parts.push(`currentVersionCode=${encodeURIComponent(String(parameters.currentVersionCode))}`)
  }
  if (parameters.platform) parts.push(`platform=${encodeURIComponent(parameters.platform)}`)
  if (parameters.channel) parts.push(`channel=${encodeURIComponent(parameters.channel)}`)
  // Version "1.2.0" with code 3 gives `?currentVersion=1.2.0&currentVersionCode=3`; with no parts
  // the result is empty, so the path gets no stray "?".
  return parts.length ? `?${parts.join('&')}` : ''
}

export function checkAppVersionAPI(parameters: VersionCheckParameters) {
  return http<VersionInfo>({ method: 'GET', url: `/app/version/inner/check${versionCheckQuery(parameters)}` })
}
