// The version check as the shell runs it, fetched when it first runs, after the start: the first
// screen does not wait for it. Until it is there, no check has run, so nothing is pending.
import { deferred } from '@/platform/deferred'

type VersionModule = typeof import('./version')
const fetchVersion = deferred(() => import('./version'))
let loading: Promise<VersionModule> | undefined
let loaded: VersionModule | undefined

function withVersion(step: (version: VersionModule) => void): void {
  if (loaded) {
    step(loaded)
    return
  }
  loading ??= fetchVersion().then((version) => (loaded = version))
  loading.then(step, () => {
    // the check is fetched again at the next show
    loading = undefined
  })
}

/** The steps the app shell runs, each fetching the check first when it is not here yet. */
export const lazyVersionSteps = {
  // the check's code is fetched once the phone is idle (at once where the platform cannot tell), and
  // the check runs a second after that
  scheduleVersionCheck: () => {
    const schedule = () => withVersion((version) => version.scheduleVersionCheck())
    if (typeof requestIdleCallback === 'function') requestIdleCallback(schedule, { timeout: 1000 })
    else schedule()
  },
  pendingForcedUpdate: () => loaded?.pendingForcedUpdate(),
  showUpdateDialog: (info: unknown) => withVersion((version) => void version.showUpdateDialog(info as Parameters<VersionModule['showUpdateDialog']>[0])),
  lockBackButton: () => withVersion((version) => version.lockBackButton()),
  unlockBackButton: () => loaded?.unlockBackButton(),
}

/** A version check a second from now (the home and "my" tabs ask for one each time they show). */
export function scheduleVersionCheck(): void {
  lazyVersionSteps.scheduleVersionCheck()
}
