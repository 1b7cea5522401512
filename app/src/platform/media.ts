// The image picker. In a browser the album is a file input; the camera comes later.

export type ImageSource = 'album' | 'camera'
export type ImageSize = 'original' | 'compressed'

export interface ChooseImageOptions {
  /** how many pictures at most (default 1) */
  count?: number
  /** where from; only the album is served for now */
  sourceType?: ImageSource[]
  /** the picture is handed over as picked, whichever size is asked for */
  sizeType?: ImageSize[]
}

/**
 * Opens the picker and resolves with the chosen files (none when the user cancels). A picker that
 * the browser closes without telling us (older engines send no cancel event) leaves the promise
 * pending, which is harmless: nothing waits on it but the tap that opened it.
 */
export function chooseImage(options: ChooseImageOptions = {}): Promise<File[]> {
  const count = Math.max(1, Math.floor(options.count ?? 1))
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    const done = (files: File[]) => {
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])].filter((f) => f.type.startsWith('image/')).slice(0, count)))
    input.addEventListener('cancel', () => done([]))
    // attached, so that every engine lets a script open it
    document.body.appendChild(input)
    input.click()
  })
}
