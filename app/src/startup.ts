import { ANALYTICS_TRACKER_ID, PUSH_APP_ID, PUSH_SENDER_ID } from './common/app.constants'
import { analytics } from './common/platform/analytics'
import { nativePlugins, platformReady } from './common/platform/device'
import { push } from './common/platform/push'

/** Once the platform is ready: keyboard bar, analytics and push, each only where the device has it. */
export async function startPlatform(): Promise<void> {
  await platformReady()
  await nativePlugins()
    ?.Keyboard?.setAccessoryBarVisible({ isVisible: true })
    .catch(() => undefined)
  if (analytics.present) analytics.start(ANALYTICS_TRACKER_ID)
  if (push.present) await push.start(PUSH_APP_ID, PUSH_SENDER_ID).catch(() => undefined)
}
