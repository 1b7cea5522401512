/*
 * Checks which pictures chooseImage passes through the sizing step, both from the camera screen
 * and from the file chooser. The fake sizing records each file it gets and returns one named
 * small.jpg, so the name of a result shows whether it was sized.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { chooseImage } from '../src/platform/media'

// the camera screen and the sizing are replaced: what is checked is which pictures get sized
const camera = vi.hoisted(() => ({ result: {} as unknown }))
vi.mock('../src/platform/cameraView', () => ({ openCameraView: async () => camera.result, closeCameraView: () => undefined }))
const sized = vi.hoisted(() => [] as File[])
vi.mock('../src/platform/photoSize', () => ({
  fitPhoto: async (f: File) => {
    sized.push(f)
    return new File(['small'], 'small.jpg', { type: 'image/jpeg' })
  },
}))

const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

describe('chooseImage', () => {
  // Empties the array in place, because the mocked fitPhoto keeps pushing to this same one.
  beforeEach(() => void sized.splice(0))

  it.each([
    ['a frame from the shutter goes as it was drawn', { file: photo('frame.jpg'), sized: true }, 'frame.jpg', 0],
    ['a pick from the album button on the camera screen is sized', { file: photo('album.jpg') }, 'small.jpg', 1],
  ])('%s', async (_, result, sent, fitted) => {
    camera.result = result
    const files = await chooseImage({ sourceType: ['album', 'camera'] })
    expect(files.map((f) => f.name)).toEqual([sent])
    expect(sized).toHaveLength(fitted)
  })

  it('sizes pictures from the file chooser', async () => {
    const chosen = [photo('one.jpg'), photo('two.jpg')]
    // Not awaited yet: the promise settles only after the change event below, so waiting here
    // would hang.
    const done = chooseImage({ count: 2 })
    const input = document.querySelector('input[type=file]') as HTMLInputElement
    // An input's files can't be assigned a plain array, so an own property shadows it.
    Object.defineProperty(input, 'files', { value: chosen })
    input.dispatchEvent(new Event('change'))
    expect((await done).map((f) => f.name)).toEqual(['small.jpg', 'small.jpg'])
    expect(sized).toEqual(chosen)
  })
})
