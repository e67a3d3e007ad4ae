// Every screen of the app, in registration order; the first row is the entry screen.
import type { RouteDef } from '@/platform/navigation'

export interface AppRoute extends RouteDef {
  /** Screens that draw their own title bar colours (the shop). */
  titleBarStyle?: 'shop'
  enablePullDownRefresh?: boolean
}

export const routes: AppRoute[] = [
  { path: 'pages/login/index', title: '登录', isQuit: true },
  { path: 'pages/index/home', title: '智能控制', isQuit: true, isTabBar: true },
  { path: 'pages/login/forgetPassword', title: '重置密码' },
  { path: 'pages/login/registered', title: '注册' },
  { path: 'pages/ops/command/index', title: '遥控器' },
  { path: 'pages/ops/elec/index', title: '电量' },
  { path: 'pages/ops/enter/index', title: '查询设备数据' },
  { path: 'pages/ops/tuyaCommand/index', title: '查询涂鸦设备' },
  { path: 'pages/ops/outherCommand/index', title: '查询非网关设备' },
  { path: 'pages/index/alarm', title: '报警', isQuit: true, isTabBar: true },
  { path: 'pages/index/smart', title: '模式管理', isQuit: true, isTabBar: true },
  { path: 'pages/automation/action', title: '自动化操作' },
  { path: 'pages/scene/action', title: '情景操作' },
  { path: 'pages/scene/parameterList', title: '添加执行任务' },
  { path: 'pages/scene/parameterDevice', title: '添加设备' },
  { path: 'pages/ops/gateway/index', title: '网关管理' },
  { path: 'pages/ops/room/index', title: '房间管理' },
  { path: 'pages/index/user', title: '设置', isQuit: true, isTabBar: true },
  { path: 'pages/user/sync/index', title: '同步' },
  { path: 'pages/user/agreement/index', title: '总线协议同步' },
  { path: 'pages/user/agreement/form', title: '添加协议设备' },
  { path: 'pages/ops/alarm/ele', title: '电气报警记录' },
  { path: 'pages/ops/alarm/limit', title: '配电报警记录' },
  { path: 'pages/ops/alarm/eleForm', title: '电气报警处理' },
  { path: 'pages/ops/alarm/limitForm', title: '配电报警处理' },
  { path: 'pages/user/auth/index', title: '授权用户' },
  { path: 'pages/user/auth/add', title: '添加授权' },
  { path: 'pages/user/auth/list', title: '授权列表' },
  { path: 'pages/user/elecFee/index', title: '电费管理' },
  { path: 'pages/user/elecFee/payment', title: '电费充值' },
  { path: 'pages/user/elecFee/withdraw', title: '电费提现' },
  { path: 'pages/user/elecFee/table', title: '缴费详情' },
  { path: 'pages/ops/tuyaRemote/category', title: '请选择遥控器设备类型' },
  { path: 'pages/ops/tuyaRemote/brands', title: '请选择遥控器品牌' },
  { path: 'pages/ops/tuyaRemote/tuyaIndex', title: '请选择遥控器的索引' },
  { path: 'pages/ops/tuyaRemote/iptvs', title: '请选择电信运营商' },
  // The back key stays on the shop as on the root screens, though its title bar can still go back.
  {
    path: 'pages/index/shop',
    title: 'Quenby商城',
    backKeyStays: true,
    enablePullDownRefresh: true,
    titleBarStyle: 'shop',
  },
  { path: 'pages/service/vexo1', title: 'Quenby智慧服务协议' },
  { path: 'pages/service/vexo2', title: 'Voltivaapp隐私政策' },
  { path: 'pages/service/marwick1', title: 'Tovrel物联网服务协议' },
  { path: 'pages/service/marwick2', title: 'Tovrel物联网隐私政策' },
  { path: 'pages/login/qrcodeLogin', title: '扫码添加用户' },
  { path: 'pages/user/gatewayBindUser/index', title: '扫码认领网关设备' },
  { path: 'pages/user/report/index', title: '用电健康报告' },
  { path: 'pages/user/report/deviceList', title: '设备列表' },
  { path: 'pages/user/report/dataList', title: '数据列表' },
  { path: 'pages/user/rescueNotes/index', title: '物资管理' },
  { path: 'pages/user/rescueNotes/addStore', title: '归还物资' },
  { path: 'pages/user/rescueNotes/subStore', title: '调取物资' },
  { path: 'pages/user/rescueNotes/userRecords', title: '调用物资记录' },
  { path: 'pages/user/rescueNotes/plan', title: '应急记录管理' },
  { path: 'pages/user/rescueNotes/planInfo', title: '应急记录处理详情' },
]

export const ENTRY_PAGE = routes[0].path

export interface TabDef {
  path: string
  text: string
  icon: string
  activeIcon: string
}

/** A tab and its two glyphs: `static/tabs/<glyph>.png`, lit `static/tabs/<glyph>-active.png`. */
function tab(path: string, text: string, glyph: string): TabDef {
  return { path, text, icon: `static/tabs/${glyph}.png`, activeIcon: `static/tabs/${glyph}-active.png` }
}

export const tabBar: TabDef[] = [
  tab('pages/index/home', '控制', 'home'),
  tab('pages/index/smart', '智能', 'smart'),
  tab('pages/index/alarm', '报警', 'alarm'),
  tab('pages/index/user', '设置', 'my'),
]

export const APP_SETTINGS = {
  displayName: 'QuenbyVoltiva',
  versionName: '4.1.0',
  versionCode: 410,
} as const
