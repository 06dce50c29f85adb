/** How the picture fills its box: fill and crop, stretch, or fit inside. */
export type ImageMode = 'aspectFill' | 'scaleToFill' | 'aspectFit'
