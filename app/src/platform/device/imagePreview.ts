/*
 * Shows pictures in one preview that runs as a Vue app of its own. previewImages mounts it once,
 * then fills the shared reactive state, turning show on last.
 */
import { createApp, h, reactive } from 'vue'
import ImagePreview from './image-preview'

const state = reactive({ show: false, images: [] as string[], startPosition: 0 })
let mounted = false

// One preview for the whole app, mounted beside it on first use.
function mount(): void {
  if (mounted) return
  mounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  createApp({
    render: () =>
      h(ImagePreview, {
        show: state.show,
        images: state.images,
        startPosition: state.startPosition,
        'onUpdate:show': (show: boolean) => (state.show = show),
      }),
  }).mount(host)
}

export function previewImages(urls: string[], current: number): void {
  mount()
  state.images = urls
  // With 2 pictures, 5 becomes 1 and -1 becomes 0. An empty list would give -1, so callers must
  // pass at least one picture.
  state.startPosition = Math.min(Math.max(0, current), urls.length - 1)
  state.show = true
}
