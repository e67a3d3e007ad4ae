// The mobile privacy policy of the IoT service company, as first supplied.
import { h, item, p, type TextBlock } from './blocks'

export const MOBILE_PRIVACY_HEADING = '移动隐私政策'

export const MOBILE_PRIVACY: readonly TextBlock[] = [
  p('生效日期：2026年1月1日'),
  p('更新日期：2026年1月1日'),
  p('本政策适用于Tovrel物联网服务方提供支持的以下移动应用及其功能：'),
  item('QuenbyVoltiva手机应用中的网关接入与设备同步功能'),
  item('QuenbyVoltiva手机应用中的云端设备控制功能'),
  item('QuenbyVoltiva手机应用中的红外遥控配对与控制功能'),
  h('我们处理的信息'),
  p('为让网关和云端设备与应用相连，我们处理设备标识、设备型号、在线状态、控制指令和设备上报的数据。'),
  p('为配对红外遥控器，我们处理您选择的电器类别、品牌和码库索引。'),
  p('我们不直接收集您的通讯录、短信、相册等与上述功能无关的信息。'),
  h('信息的用途'),
  p('上述信息仅用于转发控制指令、同步设备配置、保持设备在线以及排查设备故障。'),
  h('信息的保存与删除'),
  p('设备数据在您使用服务期间保存；您解除网关绑定或注销账号后，我们将在合理期限内删除或匿名化处理相关数据。'),
  h('您的选择'),
  p('您可以随时在应用中删除设备、解除网关绑定或停止使用云端功能；停止使用后，我们将不再处理相应设备的数据。'),
  h('联系我们'),
  p('如您对本政策有疑问或投诉，可以通过应用运营方提供的联系方式联系我们，我们将在收到后尽快答复。'),
]
