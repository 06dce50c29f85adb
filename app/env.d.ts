/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, because Vite leaves a variable that is not set undefined.
   */
  readonly VITE_BASE_URL?: string
  readonly VITE_BASE_IMAGE_URL?: string
  readonly VITE_SOCKET_URL?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_AMAP_URL?: string
  readonly VITE_ICON_FONT_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * Gives imports of .vue files a general component type, as TypeScript cannot read them itself.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
