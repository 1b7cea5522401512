import { createApp } from 'vue'
// the toast and the confirm box are called as functions, not used as tags: their styles by hand
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import App from './App.vue'
import { router } from './router'
import './style.css'

createApp(App).use(router).mount('#app')
