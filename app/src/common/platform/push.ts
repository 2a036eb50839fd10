// Push notifications are a device facility: absent on the web and in the desktop window.
export interface PushService {
  init(appId: string, senderId: string, onOpened: (notification: unknown) => void): Promise<void>
}

let service: PushService | undefined

export const push = {
  get present(): boolean {
    return service !== undefined
  },
  provide(value: PushService | undefined): void {
    service = value
  },
  async start(appId: string, senderId: string): Promise<void> {
    await service?.init(appId, senderId, (notification) => {
      console.log(`notificationOpenedCallback: ${JSON.stringify(notification)}`)
    })
  },
}
