import type { ChosenImage, ImageFacility, ImageSource } from '../types'

/** Picks one picture through a file input; resolves null when the user closes the chooser. */
function chooseWithInput(sourceType: ImageSource[]): Promise<ChosenImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // Only the camera: ask the phone to open it directly.
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (image: ChosenImage | null) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(image)
    }
    // Browsers without the input's cancel event: the window gets the focus back when the chooser closes.
    const onFocus = () => setTimeout(() => finish(null), 1000)
    input.addEventListener('change', () => {
      const file = input.files?.[0]
      finish(file ? { file, name: file.name, size: file.size, path: URL.createObjectURL(file) } : null)
    })
    input.addEventListener('cancel', () => finish(null))
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

export function createWebImages(): ImageFacility {
  return {
    chooseImage(options) {
      return chooseWithInput(options?.sourceType ?? ['album', 'camera'])
    },
    previewImage({ urls, current = 0 }) {
      if (!urls.length) return
      // The preview is loaded on first use; most screens never open it.
      void import('./imagePreview').then(({ previewImages }) => previewImages(urls, current))
    },
  }
}
