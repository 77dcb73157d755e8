// A legal document is plain text in reading order: headings and paragraphs, nothing tappable.

export interface DocumentBlock {
  kind: 'heading' | 'paragraph'
  text: string
}

export const heading = (text: string): DocumentBlock => ({ kind: 'heading', text })
export const paragraph = (text: string): DocumentBlock => ({ kind: 'paragraph', text })
