/*
 * Draws the avatars of the demo users as 160-unit SVG portraits assembled from a few flat shapes.
 * One table holds what differs between the faces, and its keys also supply the file names and the
 * keys of the exported paths. Importing the module is what registers the pictures; each
 * registration hands over a function, so no portrait is drawn at that point.
 */
import { palette as c, svgDoc } from './art'
import { registerPicture } from './registry'

// Portraits of the demo users: flat faces, no likeness of anyone.

interface Portrait {
  ground: string
  shirt: string
  hair: string
  /** Hair drawn behind the face (long hair) and over it (fringe). */
  back?: string
  /**
   * Path data in the 160-unit canvas; it has to meet the face circle, which spans x 48 to 112.
   */
  front: string
  glasses?: boolean
}

/**
 * Later shapes cover earlier ones, so the order is long hair, shirt, neck, face, fringe, eyes,
 * glasses, mouth. The clip circle trims the shirt, whose ellipse reaches y 208.
 */
function portrait(p: Portrait): string {
  const face = '#ffe1c8'
  const eyes = '#3b3b3b'
  return svgDoc(
    160,
    160,
    `<circle cx="80" cy="80" r="80" fill="${p.ground}"/>` +
      '<g clip-path="url(#clip)">' +
      (p.back ? `<path d="${p.back}" fill="${p.hair}"/>` : '') +
      `<ellipse cx="80" cy="164" rx="60" ry="44" fill="${p.shirt}"/>` +
      `<rect x="70" y="96" width="20" height="24" rx="8" fill="${face}"/>` +
      `<circle cx="80" cy="76" r="32" fill="${face}"/>` +
      `<path d="${p.front}" fill="${p.hair}"/>` +
      `<circle cx="68" cy="80" r="3.5" fill="${eyes}"/><circle cx="92" cy="80" r="3.5" fill="${eyes}"/>` +
      (p.glasses
        ? `<g fill="none" stroke="${eyes}" stroke-width="2.5"><circle cx="68" cy="80" r="9"/><circle cx="92" cy="80" r="9"/><path d="M77 80 H83"/></g>`
        : '') +
      `<path d="M71 93 Q80 100 89 93" fill="none" stroke="#d9786a" stroke-width="3" stroke-linecap="round"/>` +
      '</g>',
    '<clipPath id="clip"><circle cx="80" cy="80" r="80"/></clipPath>',
  )
}

const portraits: Record<string, Portrait> = {
  lin: {
    ground: c.tealLight,
    shirt: c.teal,
    hair: '#3a2a22',
    front: 'M48 76 C46 46 66 38 82 40 C100 40 114 52 112 76 C104 62 92 56 76 58 C64 60 54 66 48 76 Z',
  },
  qing: {
    ground: '#ffe3cf',
    shirt: c.orange,
    hair: '#2b2330',
    back: 'M44 78 C40 44 60 36 80 36 C102 36 120 46 116 80 L122 132 H38 Z',
    front: 'M48 72 C50 48 66 42 82 42 C98 42 112 52 112 74 C96 70 80 58 74 50 C68 62 58 68 48 72 Z',
  },
  zhou: {
    ground: '#dfe8ff',
    shirt: c.tealDeep,
    hair: '#8d8f94',
    front:
      'M48 74 C46 58 52 48 60 46 C58 56 60 60 64 62 C58 64 52 68 48 74 Z M112 74 C114 58 108 48 100 46 C102 56 100 60 96 62 C102 64 108 68 112 74 Z',
    glasses: true,
  },
}

/** Stored avatar paths of the demo users. */
export const avatarPictures = Object.fromEntries(
  Object.keys(portraits).map((name) => [name, `/media/avatars/${name}.png`]),
) as Record<keyof typeof portraits, string>

// Registered without the leading slash that avatarPictures has; the rest of the two paths must
// stay the same.
for (const [name, p] of Object.entries(portraits))
  registerPicture(`media/avatars/${name}.png`, () => portrait(p))
