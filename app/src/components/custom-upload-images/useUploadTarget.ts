import { computed } from 'vue'
import { auth } from '@/core/auth'
import { apiConfig } from '@/core/config'
import { uploadFieldName, uploadImagePath } from '@/plugins/utils/util'

/**
 * The backend's picture upload as the control's props (`v-bind` them): where, under which field,
 * and the signed-in user's header, since the upload service takes pictures only from a user.
 */
export function useUploadTarget() {
  return computed(() => {
    const token = auth.getToken()
    const header: Record<string, string> = token ? { Authorization: 'Bearer ' + token } : {}
    return { uploadServerUrl: apiConfig.baseUrl + uploadImagePath, fileName: uploadFieldName, header }
  })
}
