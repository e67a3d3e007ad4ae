import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { config, ConfigError } from './config'
import { routes, ENTRY_PAGE } from './app/routes'
import { registerRoutes, reLaunch, switchTab } from './platform/navigation'
import { installBackKey } from './platform/backKey'
import { onAppShow } from './platform/page'
import { onNotificationTap } from './platform/notifications'
import { startSignOutTimer, signOutCheck } from './app/signOut'
import { installStore } from './store'
import { useUserStore } from './store/modules/user'
import { useMqttStore } from './store/modules/mqtt'
import { closeLink, linkStatus } from './realtime/link'
import { validatenull } from './common/utils/util'
import { installPwa } from './app/pwa'
import { completePaymentReturn } from './platform/payment'

function showStartError(message: string): void {
  const root = document.getElementById('app')
  if (!root) return
  root.textContent = ''
  const p = document.createElement('p')
  p.setAttribute('role', 'alert')
  p.style.cssText = 'padding:48px 24px;text-align:center;color:#c00'
  p.textContent = message
  root.appendChild(p)
  document.getElementById('splash')?.remove()
}

function start(): void {
  // A window the payment cashier returned to only hands the outcome back to the app that waits for it.
  if (completePaymentReturn()) return
  try {
    config()
  } catch (e) {
    showStartError(e instanceof ConfigError ? `应用配置不完整：${e.missing.join('，')}` : String(e))
    return
  }
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  installStore(pinia)
  registerRoutes(routes)
  app.mount('#app')

  const user = useUserStore()
  const mqtt = useMqttStore()
  const check = () =>
    void signOutCheck({
      isSignedIn: () => !validatenull(user.userInfo),
      // A link still loading its library counts: it must not open after the sign-out.
      hasRealtimeClient: () => Boolean(mqtt.mqttClient) || linkStatus.value !== 'idle',
      closeRealtime: () => closeLink(),
      logOut: () => user.LogOut(),
      relaunchLogin: () => reLaunch(ENTRY_PAGE),
    })

  // Launch: the notification tap opens the alarm tab whatever is open; the counter starts.
  onNotificationTap(() => switchTab('pages/index/alarm'))
  startSignOutTimer()
  reLaunch(ENTRY_PAGE)
  installPwa()
  installBackKey()
  onAppShow(check)
  check()
  requestAnimationFrame(() => document.getElementById('splash')?.remove())
}

start()
