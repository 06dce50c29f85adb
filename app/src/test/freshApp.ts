import { installPlatform } from '@/platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { resetNavigator, startNavigator } from '@/core/navigator'
import { followSession } from '@/plugins/chat/followSession'

/**
 * Installs the recording platform (a new one unless given) and starts the navigator anew; the chat
 * follows the session, as the app's start-up sets it up.
 */
export function freshApp(platform: RecordingPlatform = createRecordingPlatform()): RecordingPlatform {
  installPlatform(platform)
  resetNavigator()
  startNavigator()
  followSession()
  return platform
}
