import { createApp } from 'vue'
import { cssVariableName, palette, type PaletteName } from '@/core/theme'
import ConsoleApp from './ConsoleApp.vue'
import './console.css'

// The app's colours, so that the console reads as the same product.
for (const name of Object.keys(palette) as PaletteName[])
  document.documentElement.style.setProperty(cssVariableName(name), palette[name])

createApp(ConsoleApp).mount('#console')
