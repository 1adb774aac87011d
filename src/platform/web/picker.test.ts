// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createFileRegistry } from './files'
import { createPicker } from './picker'

/**
 * Runs the picker with the real file registry and fakes only the browser's dialog: the tests set
 * the file list on the hidden input and fire its events themselves. A pick has to settle its
 * promise and take its input out of the document, however it ends.
 */
const pickerInputs = () => [...document.querySelectorAll<HTMLInputElement>('input[type=file]')]

function choose(input: HTMLInputElement, file: File | undefined): void {
  // The input's own files property cannot be given a plain array, so an own property shadows it.
  // An empty array makes files[0] undefined, which the picker turns into null.
  Object.defineProperty(input, 'files', { value: file ? [file] : [], configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('picking a picture', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('resolves a picked picture as a path that upload can read and an <img> can show', async () => {
    const files = createFileRegistry()
    const picking = createPicker(files)()
    // The input is appended synchronously during the pick, so it is found before anything is
    // awaited.
    const [input] = pickerInputs()
    expect(input.accept).toBe('image/*')
    choose(input, new File(['photo'], 'IMG_0001.JPG', { type: 'image/jpeg' }))

    const path = await picking
    expect(path).toMatch(/^blob:/)
    expect(await (await files.read(path!)).text()).toBe('photo')
    expect(files.name(path!)).toBe('IMG_0001.JPG')
    expect(pickerInputs()).toHaveLength(0)
  })

  it.each<[string, (input: HTMLInputElement) => void]>([
    ['cancelled', (input) => input.dispatchEvent(new Event('cancel'))],
    ['closed with no file', (input) => choose(input, undefined)],
  ])('resolves null when the picker is %s', async (_, end) => {
    const picking = createPicker(createFileRegistry())()
    end(pickerInputs()[0])
    await expect(picking).resolves.toBeNull()
    expect(pickerInputs()).toHaveLength(0)
  })

  it('ends a pick the browser never reported when the next one starts', async () => {
    const pickOne = createPicker(createFileRegistry())
    const first = pickOne()
    // Starting the second pick settles the first with null and removes its input, so the only
    // input left belongs to the second.
    const second = pickOne()
    await expect(first).resolves.toBeNull()
    choose(pickerInputs()[0], new File(['p'], 'a.png', { type: 'image/png' }))
    await expect(second).resolves.toMatch(/^blob:/)
  })
})
