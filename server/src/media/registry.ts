// Artwork is drawn as SVG in code and rendered to PNG when first asked for. Areas register their
// pictures at module load, from fixed data, so every start of the server knows the same set
// whether or not the database was seeded in this run.

export type PictureSource = () => string

/** URL roots under which registered pictures are served. */
export const PICTURE_ROOTS = ['profile', 'media'] as const

const pictures = new Map<string, PictureSource>()
const PATH_SHAPE = /^(profile|media)\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.png$/

/** Registers a picture served at '/' + path, for example 'media/services/101.png'. */
export function registerPicture(path: string, svg: PictureSource): void {
  if (!PATH_SHAPE.test(path)) throw new Error(`picture path must look like "media/<name>.png": ${path}`)
  const existing = pictures.get(path)
  if (existing && existing !== svg) throw new Error(`picture registered twice: ${path}`)
  pictures.set(path, svg)
}

export function pictureSource(path: string): PictureSource | undefined {
  return pictures.get(path)
}

export function registeredPictures(): string[] {
  return [...pictures.keys()]
}
