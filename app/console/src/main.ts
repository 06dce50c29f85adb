import { createApp } from 'vue'
import { applyThemeVariables } from '@/core/theme'
import ConsoleApp from './ConsoleApp.vue'
import './console.css'

// The app's colours, so that the console reads as the same product.
applyThemeVariables()

createApp(ConsoleApp).mount('#console')
