/** Animated scrolling of a page's `ion-content`, found by its id; a missing element is not an error. */

const ANCHOR_DURATION_MS = 400;

function contentById(id: string): HTMLIonContentElement | null {
  return document.getElementById(id) as HTMLIonContentElement | null;
}

export async function scrollToTop(contentId: string, duration = 400): Promise<void> {
  const content = contentById(contentId);
  if (!content) return;
  await content.scrollToPoint(0, 0, duration);
}

/** Brings an anchor into view; the default offset leaves it 70 px below the top edge. */
export async function scrollToAnchor(contentId: string, anchorId: string, offset = -70): Promise<void> {
  const content = contentById(contentId);
  const anchor = document.getElementById(anchorId);
  if (!content || !anchor) return;
  await content.scrollToPoint(null, anchor.offsetTop + offset, ANCHOR_DURATION_MS);
}
