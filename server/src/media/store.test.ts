/*
 * Runs the picture store against real renderings in temporary folders. Two small drawings are
 * registered once for the module, and each test makes fresh stores over them. Deleting a rendered
 * file is how the tests tell a read from memory from a read from disk.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { registerPicture } from './registry'
import { createPictureStore } from './store'

/**
 * Each call makes a new function, and the registry compares functions by identity, so a path
 * registered again with another call would throw.
 */
const square = (size: number, fill: string) => () =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="${fill}"/></svg>`

registerPicture('media/test/store-red.png', square(40, '#f5533d'))
registerPicture('media/test/store-teal.png', square(40, '#1ad0ce'))

describe('picture store', () => {
  const dirs: string[] = []
  const freshDir = () => {
    dirs.push(mkdtempSync(join(tmpdir(), 'nuvella-pictures-')))
    return dirs.at(-1)!
  }
  afterEach(() => {
    // splice(0) empties the list while handing it over, so the next test does not remove these
    // folders again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it('renders a picture once for concurrent first requests and serves the file it wrote', async () => {
    const store = createPictureStore(freshDir())
    const [first, second] = await Promise.all([
      store.get('media/test/store-red.png'),
      store.get('media/test/store-red.png'),
    ])
    // The very same object, not an equal one: the second call joined the pending job of the first.
    expect(second).toBe(first)
    expect(first!.file).toMatch(/store-red\.[0-9a-f]{16}\.png$/)
    expect(await store.read(first!)).toEqual(readFileSync(first!.file))
    expect(await store.get('media/test/none.png')).toBeUndefined()
  })

  it('keeps in memory only the bytes of the pictures served last, up to its bound', async () => {
    const red = await createPictureStore(freshDir()).get('media/test/store-red.png')
    // Either file fits alone, but both together exceed the bound.
    const bound = statSync(red!.file).size + 10 // room for one of the two
    const store = createPictureStore(freshDir(), bound)
    const [a, b] = [await store.get('media/test/store-red.png'), await store.get('media/test/store-teal.png')]
    const held = await store.read(a!)
    rmSync(a!.file)
    // The file is gone, so these bytes can only come from memory.
    expect(await store.read(a!)).toEqual(held)

    await store.read(b!) // the newer one pushes the red one out
    await expect(store.read(a!)).rejects.toThrow(/ENOENT/)
    rmSync(b!.file)
    expect((await store.read(b!)).length).toBeGreaterThan(0)
  })
})
