export { default as PageHost } from './PageHost.vue'
export { default as OfflineBar } from './OfflineBar.vue'
