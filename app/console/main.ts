// The staff console: Element Plus in Chinese, one lazy route per section, and the login in front.
import { createApp } from 'vue'
import 'element-plus/dist/index.css'
import App from './App.vue'
import { createConsoleRouter } from './router'
import './styles.css'

const app = createApp(App)
app.use(createConsoleRouter())
app.mount('#console')
