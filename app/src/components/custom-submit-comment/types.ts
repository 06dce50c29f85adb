/** What the comment popup submits. */
export interface SubmitComment {
  content: string
  /** The name the comment is addressed to. */
  at: string
  /** A picture address; only when pictures are offered. */
  img: string
}

export interface CustomSubmitCommentExpose {
  open(): void
  /** Closes the popup and reports `close`. */
  close(): void
  setAt(name: string): void
  setContent(text: string): void
}
