// Picking a picture through a file input. It comes with the entry while the rest of the picture
// code loads on first use: the input must be clicked inside the tap that asked for it, and a
// browser may not wait for code fetched in between.
import type { FileRegistry } from './files'

/** resolves a local path for the picture picked (an object URL), or null when none was */
export function createPicker(files: FileRegistry): () => Promise<string | null> {
  // the pick that is waiting for its file input, if any
  let pending: ((path: string | null) => void) | undefined
  return () => {
    // a new pick means the previous picker is gone without telling us (older browsers have no
    // 'cancel' event): that pick ends as picking nothing
    pending?.(null)
    return new Promise<string | null>((resolve) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.style.cssText = 'position:fixed;left:-10000px;top:0;opacity:0'
      let settled = false
      const finish = (path: string | null): void => {
        if (settled) return
        settled = true
        if (pending === finish) pending = undefined
        input.remove()
        resolve(path)
      }
      pending = finish
      input.addEventListener('change', () => {
        const file = input.files?.[0]
        // an object URL as the path: an <img> can show the picked picture straight away
        finish(file ? files.register(URL.createObjectURL(file), file, file.name) : null)
      })
      input.addEventListener('cancel', () => finish(null))
      // iOS Safari fires 'change' only for an input that is in the document
      document.body.appendChild(input)
      // must run inside the tap that asked for the picker, or the browser blocks it
      input.click()
    })
  }
}
