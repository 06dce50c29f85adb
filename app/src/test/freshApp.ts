import { installPlatform } from '@/platform'
import { createRecordingPlatform, type RecordingPlatform } from '@/test/recording'
import { resetNavigator, startNavigator } from '@/core/navigator'

/** Installs the recording platform (a new one unless given) and starts the navigator anew. */
export function freshApp(platform: RecordingPlatform = createRecordingPlatform()): RecordingPlatform {
  installPlatform(platform)
  resetNavigator()
  startNavigator()
  return platform
}
