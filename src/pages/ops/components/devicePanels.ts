// Which panel a device screen shows for a device: the catalogue names it, the screen holds the components.
import type { Component } from 'vue'
import { panelForDevice } from '@/common/deviceTypes'
import type { PageDevice } from '../command/deviceItem'

/** The lookup of a screen whose panels are named by the catalogue; a name the screen lacks shows nothing. */
export function panelByType(
  panels: Record<string, Component>,
): (device: PageDevice) => Component | undefined {
  return (device) => {
    const name = panelForDevice(device.eleType)
    return name && Object.hasOwn(panels, name) ? panels[name] : undefined
  }
}
