import type { ChosenImage, ImageSource } from '../types'
import { platform } from '..'
import { compressAbove, compressPicture } from './compressPicture'

async function compressAll(files: File[]): Promise<ChosenImage[]> {
  const ui = platform().ui
  const slow = files.some((file) => file.size > compressAbove)
  if (slow) ui.showLoading({ title: '图片处理中', mask: true })
  const chosen: ChosenImage[] = []
  try {
    for (const original of files) {
      const file = await compressPicture(original)
      chosen.push({ file, name: file.name, size: file.size, path: URL.createObjectURL(file) })
    }
  } finally {
    if (slow) ui.hideLoading()
  }
  return chosen
}

/**
 * Picks up to `count` pictures through a file input, compressing large photos. The browser cannot cap
 * the selection, so the first `count` files are taken; closing the chooser gives an empty list.
 */
export function chooseImagesOnWeb(options: {
  count: number
  sourceType?: ImageSource[]
}): Promise<ChosenImage[]> {
  const sourceType = options.sourceType ?? ['album', 'camera']
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = options.count > 1
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(compressAll(files.slice(0, Math.max(0, options.count))))
    }
    // Browsers without the input's cancel event: the window gets the focus back when the chooser closes.
    const onFocus = () => setTimeout(() => finish([]), 1000)
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    if (!('oncancel' in input)) window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}
