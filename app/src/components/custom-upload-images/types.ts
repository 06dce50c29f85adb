/** One picture of the field. */
export interface UploadImage {
  /** The local path until uploaded, then the address from the upload answer. */
  url: string
  /** 0 to 100; 100 means uploaded. */
  progress: number
  /** Set after a failed upload of this picture. */
  error: boolean
  /** The whole upload answer, once uploaded. */
  result?: unknown
  /** The picked file, for pictures not yet uploaded. */
  file?: Blob
}

export interface CustomUploadImagesExpose {
  /** Starts an upload pass at `start` (default the first picture). */
  upload(start?: number): Promise<void>
  imgLists: UploadImage[]
}
