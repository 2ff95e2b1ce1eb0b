// Boots the platform, restores the session and opens the shell on the home tab.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { entryRoute, routes } from './routes'
import { createShell } from './shell'
import { quitApp } from './platform/app'
import { askFirstRunConsent, followVisibility, startNavigation } from './platform/boot'
import { consentConfiguration, firstRunConsentGiven, recordFirstRunConsent } from './platform/consent'
import { installRoutes, navigateTo } from './platform/navigation'
import { useWebUiDriver } from './platform/ui'
import { installHttpInterceptor } from './utils/http'
import { hasAgreedPrivacy } from './utils/privacy'
import { useMemberStore } from './stores/member'
import { versionSteps } from './utils/version'

async function boot(): Promise<void> {
  useWebUiDriver(() => import('./platform/ui-web').then((module) => module.webUiDriver))
  installRoutes(routes)
  const app = createApp(App)
  app.use(createPinia())

  const askedNow = !firstRunConsentGiven()
  if (askedNow) {
    if (!(await askFirstRunConsent())) {
      quitApp()
      app.mount('#app')
      return
    }
    recordFirstRunConsent()
  }

  // restore the session before any screen reads it
  useMemberStore()
  installHttpInterceptor()

  const shell = createShell(versionSteps)
  shell.onLaunch()
  app.mount('#app')
  await startNavigation(entryRoute)
  shell.onShow()
  followVisibility(shell)
  // right after the first-run dialog, the app's own policy screen asks for the app's consent
  if (askedNow && !hasAgreedPrivacy()) void navigateTo(consentConfiguration.route)
}

void boot()
