export { default } from './goods-pane.vue'
