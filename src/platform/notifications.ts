// The notification-tap event: pushed notifications, local ones and the in-app banner all end here.
const tapHandlers = new Set<(data: unknown) => void>()

export function onNotificationTap(fn: (data: unknown) => void): () => void {
  tapHandlers.add(fn)
  return () => tapHandlers.delete(fn)
}

export function emitNotificationTap(data?: unknown): void {
  for (const h of tapHandlers) h(data)
}
