// The content cards in two columns (styles/contentCards.css).

/** On a card picture's load: the card drops its placeholder height for the picture's own. */
export function pictureReady(e: Event): void {
  ;(e.target as HTMLElement).parentElement?.classList.add('content-card__pic--ready')
}
