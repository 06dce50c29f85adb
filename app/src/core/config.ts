// Build settings. Every value can be set at build time through a VITE_* variable; the defaults
// point at the origin that served the app, where the stand-in backend answers.
import { pageOrigin } from '../platform/view'

const origin = pageOrigin() ?? 'http://localhost:8080'

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

export interface ApiConfig {
  /** Root of the REST API; paths are appended to it as they are. */
  baseUrl: string
  /** Root of the fixed artwork ("profile/…"). */
  baseImageUrl: string
  /** Route of the sign-in screen. */
  loginPage: string
}

export const apiConfig: ApiConfig = {
  baseUrl: withSlash(import.meta.env.VITE_BASE_URL || origin + '/'),
  baseImageUrl: withSlash(import.meta.env.VITE_BASE_IMAGE_URL || origin + '/'),
  loginPage: '/pages/login/accountLogin',
}

/** Chat socket address; the path is "/websocket". */
export const socketUrl: string =
  import.meta.env.VITE_SOCKET_URL || origin.replace(/^http/, 'ws') + '/websocket'

/** AMap web-service key and the address of its reverse-geocoding service. */
export const amapKey: string = import.meta.env.VITE_AMAP_KEY || 'nuvellasandboxamapwebservicekey0'
export const amapUrl: string = withSlash(import.meta.env.VITE_AMAP_URL || origin + '/')

/** Remote file of the control kit's icon font; empty means the font packaged with the app. */
export const iconFontUrl: string = import.meta.env.VITE_ICON_FONT_URL || ''

export const appName = 'Nuvella'
export const defaultTitle = 'Pellory'
export const versionName = '1.0.0'
export const versionCode = '100'

/** Limit of every API call, in milliseconds. */
export const apiTimeout = 10000
