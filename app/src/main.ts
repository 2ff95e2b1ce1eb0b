// Boots the platform, restores the session and opens the shell on the home tab.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import './styles.css'
import { entryRoute, routes } from './routes'
import { createShell } from './shell'
import { installRoutes } from './platform/navigation'
import { followVisibility, startNavigation } from './platform/boot'
import { useWebUiDriver } from './platform/ui'
import { installHttpInterceptor } from './utils/http'
import { useMemberStore } from './stores/member'
import { versionSteps } from './utils/version'

useWebUiDriver(() => import('./platform/ui-web').then((module) => module.webUiDriver))
installRoutes(routes)

const app = createApp(App)
app.use(createPinia())
// restore the session before any screen reads it
useMemberStore()
installHttpInterceptor()

const shell = createShell(versionSteps)
shell.onLaunch()
app.mount('#app')
void startNavigation(entryRoute).then(() => {
  shell.onShow()
  followVisibility(shell)
})
