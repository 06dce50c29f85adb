/*
 * Checks that `inspectPicture` finds a picture's kind and size from bytes built in memory.
 * Unusable input must give undefined, not an exception.
 */
import { describe, expect, it } from 'vitest'
import { gif, jpeg, png, webp } from '../test/pictures'
import { inspectPicture } from './picture'

describe('inspectPicture', () => {
  it.each([
    ['png', png(7, 3), { kind: 'png', mime: 'image/png', width: 7, height: 3 }],
    ['gif', gif(), { kind: 'gif', mime: 'image/gif', width: 1, height: 1 }],
    ['jpeg', jpeg(1024, 768), { kind: 'jpeg', mime: 'image/jpeg', width: 1024, height: 768 }],
    ['webp', webp(300, 200), { kind: 'webp', mime: 'image/webp', width: 300, height: 200 }],
  ])('reads a %s by its content', (_kind, buffer, info) => {
    expect(inspectPicture(buffer)).toEqual(info)
  })

  // The last four rows pass the signature check and are refused later, over their size: the cut
  // JPEG announces 16 bytes of APP0, so the offset jumps from 2 to 20, past its 10 bytes.
  it.each([
    ['text', Buffer.from('just some text, named picture.png')],
    ['empty', Buffer.alloc(0)],
    ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['png signature only', png().subarray(0, 8)],
    ['png of zero width', png(2, 2, { declared: { width: 0, height: 2 } })],
    ['jpeg scan before any frame', Buffer.from([0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xd9])],
    ['jpeg cut inside a segment', jpeg().subarray(0, 10)],
  ])('refuses %s', (_name, buffer) => {
    expect(inspectPicture(buffer)).toBeUndefined()
  })

  it('skips JPEG segments and fill bytes before the frame header', () => {
    const exif = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 6]), Buffer.from('Exif')])
    const base = jpeg(33, 44)
    // The segment length 6 counts its own two bytes, so the walk goes from 2 to 10, then one byte
    // over the fill to APP0.
    const buffer = Buffer.concat([base.subarray(0, 2), exif, Buffer.from([0xff]), base.subarray(2)])
    expect(inspectPicture(buffer)).toMatchObject({ width: 33, height: 44 })
  })
})
