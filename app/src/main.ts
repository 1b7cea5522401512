// Start of the app.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import BottomButton from './components/BottomButton.vue'
import { installGlobals, installPageBase } from './pagebase'
import { entryPage, stackPages } from './pageMap'
import { ignoreUnhandled } from './platform/errors'
import { setupNavigation } from './platform/navigation'
import { isRequestError, setupRequest } from './request'
import { useAppStore } from './store'
import './static/styles/base.css'

const app = createApp(App)
const pinia = createPinia()

// the shared page behaviour on every page and component
installPageBase(app, () => pinia)

// AppStore, with the saved state read back now, before any page opens
app.use(pinia)
useAppStore(pinia)

// BottomButton for every page; Vant comes in per component, where it is used
app.component('BottomButton', BottomButton)

// $bus, $api and $msg on every page
installGlobals(app)

// the HTTP client reaches AppStore and $msg through the root
setupRequest(app)

// A failed call has already shown its toast: it is not an error of the page that made it.
ignoreUnhandled(isRequestError)
app.config.errorHandler = (err, _instance, info) => {
  if (isRequestError(err)) return
  console.error(err, info)
}

// the page stack; App opens the first page once its launch steps have run
setupNavigation({ pages: stackPages(), entry: entryPage })
app.mount('#app')

declare module 'vue' {
  interface GlobalComponents {
    BottomButton: typeof BottomButton
  }
}
