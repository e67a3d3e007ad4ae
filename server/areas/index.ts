import type { Area } from '../context.js'
import { accountsArea } from './accounts.js'
import { adminArea } from './admin.js'
import { alarmsArea } from './alarms.js'
import { authArea } from './auth.js'
import { authorisationArea } from './authorisation.js'
import { backArea } from './back.js'
import { claimArea } from './claim.js'
import { cloudArea } from './cloud.js'
import { deviceDataArea } from './deviceData.js'
import { elecArea } from './elec.js'
import { feeArea } from './fee.js'
import { gatewayArea } from './gateway.js'
import { mobileArea } from './mobile.js'
import { protocolArea } from './protocol.js'
import { reportArea } from './report.js'
import { rescueArea } from './rescue.js'
import { scenesArea } from './scenes.js'
import { simBurstArea } from './simBurst.js'
import { thirdArea } from './third.js'
import { weatherArea } from './weather.js'
import { hlsArea } from '../sim/hls.js'

/** Every area of the API; a new area is one module added here. */
export const AREAS: Area[] = [
  authArea,
  adminArea,
  mobileArea,
  gatewayArea,
  backArea,
  elecArea,
  thirdArea,
  weatherArea,
  authorisationArea,
  protocolArea,
  claimArea,
  deviceDataArea,
  alarmsArea,
  reportArea,
  scenesArea,
  accountsArea,
  feeArea,
  rescueArea,
  simBurstArea,
  cloudArea,
  hlsArea,
]
