// The root handlers of the app: launch, show and hide, in their fixed order.
import { onAppEvent } from '@/platform/app'
import { hasAgreedPrivacy } from '@/utils/privacy'
import { logInfo } from '@/utils/logger'

/**
 * What the handlers need from the version check. On a show they are called in this order:
 * schedule, read the pending update, then either dialog and lock, or unlock.
 */
export interface VersionSteps {
  scheduleVersionCheck(): void
  pendingForcedUpdate(): unknown
  showUpdateDialog(info: unknown): void
  lockBackButton(): void
  unlockBackButton(): void
}

/** Until the version check is wired in, nothing is ever pending. */
export const noVersionSteps: VersionSteps = {
  scheduleVersionCheck() {},
  pendingForcedUpdate: () => undefined,
  showUpdateDialog() {},
  lockBackButton() {},
  unlockBackButton() {},
}

export interface Shell {
  onLaunch(): void
  onShow(): void
  onHide(): void
  readonly initialised: boolean
}

export function createShell(version: VersionSteps = noVersionSteps, initAfterConsent: () => void = () => {}): Shell {
  let initialised = false

  // The launch timer, the consent event and each show can all lead here. The flag is set before
  // the callback runs, so a call made from inside it returns at once.
  function initialiseOnce(): void {
    if (initialised) return
    initialised = true
    initAfterConsent()
  }

  return {
    get initialised() {
      return initialised
    },
    onLaunch() {
      // Consent is read when the timer fires, so an agreement stored during these 100 ms still
      // counts.
      setTimeout(() => {
        if (hasAgreedPrivacy()) initialiseOnce()
      }, 100)
      // No stored consent is checked on this path: the event itself stands for the agreement.
      onAppEvent('privacyAgreed', initialiseOnce)
      version.scheduleVersionCheck()
    },
    onShow() {
      if (hasAgreedPrivacy()) initialiseOnce()
      logInfo('🔄 App显示 - 触发版本检查')
      version.scheduleVersionCheck()
      // Read anew on each show, so a forced update that is still pending brings its dialog back
      // whenever the app returns.
      const pending = version.pendingForcedUpdate()
      if (pending) {
        version.showUpdateDialog(pending)
        version.lockBackButton()
      } else {
        version.unlockBackButton()
      }
    },
    onHide() {},
  }
}
