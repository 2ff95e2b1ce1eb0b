// Boots the platform, restores the session and opens the shell on the home tab.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
// Vant's theme variables (paddings, colours) before the app's own, for every screen from the first paint
import 'vant/es/style/base.css'
import './styles.css'
import consentFile from './consent.json'
import { entryRoute } from './routes'
import { prefetchScreenLoaders, routesWithScreens } from './screens'
import { createShell } from './shell'
import { quitApp } from './platform/app'
import { askFirstRunConsent, followVisibility, startNavigation } from './platform/boot'
import { whenIdle } from './platform/deferred'
import { firstRunConsentGiven, recordFirstRunConsent, type ConsentConfiguration } from './platform/consent'
import { installRoutes, navigateTo } from './platform/navigation'
import { useWebPaymentDriver } from './platform/payment'
import { useWebUiDriver } from './platform/ui'
import { installHttpInterceptor, useSessionSource } from './utils/http'
import { hasAgreedPrivacy } from './utils/privacy'
import { memberSession, useMemberStore } from './stores/member'
import { lazyVersionSteps } from './utils/version-steps'

const consent: ConsentConfiguration = consentFile

async function boot(): Promise<void> {
  useWebUiDriver(() => import('./platform/ui-web').then((module) => module.webUiDriver))
  useWebPaymentDriver(() => import('./platform/payment-web').then((module) => module.webPaymentDriver))
  installRoutes(routesWithScreens)
  const app = createApp(App)
  app.use(createPinia())

  const askedNow = !firstRunConsentGiven(consent)
  if (askedNow) {
    if (!(await askFirstRunConsent(consent))) {
      quitApp()
      app.mount('#app')
      return
    }
    recordFirstRunConsent(consent)
  }

  // restore the session before any screen reads it
  useMemberStore()
  useSessionSource(memberSession)
  installHttpInterceptor()

  const shell = createShell(lazyVersionSteps)
  shell.onLaunch()
  app.mount('#app')
  await startNavigation(entryRoute)
  shell.onShow()
  // the other screens' table, once the first screen has what it needs
  whenIdle(prefetchScreenLoaders)
  followVisibility(shell)
  // the installed app (service worker, offline screen): loaded once the first screen has what it needs
  whenIdle(() => void import('./platform/pwa'))
  // right after the first-run dialog, the app's own policy screen asks for the app's consent
  if (askedNow && !hasAgreedPrivacy()) void navigateTo(consent.route)
}

void boot()
