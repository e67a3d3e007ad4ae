// The sign-in's endpoint modules, kept out of the first load: the login screen fetches them ahead, and
// the store's actions then find them here and send at once.
import { lazyModule } from '@/common/utils/lazyModule'

export const authApi = lazyModule(() => import('./auth'))
export const adminApi = lazyModule(() => import('./admin'))
export const thirdApi = lazyModule(() => import('./third'))
