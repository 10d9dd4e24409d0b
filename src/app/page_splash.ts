/**
 * The splash that index.html draws on its own, before any script has arrived. The app takes it
 * over rather than drawing a second one: its timer counts from when the page first painted the
 * splash, and the page's element stays on screen, its spinner turning without a restart, until
 * the main screen is drawn in its place.
 */

/** The id of the page's splash element in index.html. */
export const pageSplashId = 'splash';

/** The page's own splash element, while it is in the document. */
export function pageSplash(doc: Document = document): HTMLElement | null {
  return doc.getElementById(pageSplashId);
}

/** Removes the page's splash; nothing happens when it is gone already. */
export function removePageSplash(doc: Document = document): void {
  pageSplash(doc)?.remove();
}

/**
 * Milliseconds left of `duration` counted from the page's first paint (when the person first saw
 * the splash); the whole `duration` when the page has not painted yet, or cannot say when.
 */
export function splashTimeLeft(duration: number, clock: Performance = performance): number {
  let seenAt: number | undefined;
  try {
    for (const entry of clock.getEntriesByType('paint')) {
      seenAt = Math.min(seenAt ?? entry.startTime, entry.startTime);
    }
  } catch {
    // A clock without paint entries: the time starts now.
  }
  if (seenAt === undefined) return duration;
  return Math.max(0, duration - (clock.now() - seenAt));
}

let shownNow: () => void = () => {};
const shown = new Promise<void>((resolve) => (shownNow = resolve));

/**
 * Settles once the frame that first shows the main screen has been painted: what the first
 * screen does not need waits for it, so that it takes nothing from the screen's own scripts.
 */
export function mainScreenShown(): Promise<void> {
  return shown;
}

/**
 * Called in the commit that first draws the main screen: `mainScreenShown` settles after the
 * frame that paints it, or a second later where no frame comes (a page in the background draws
 * none).
 */
export function markMainScreenShown(): void {
  const settle = () => shownNow();
  if (typeof requestAnimationFrame === 'function') {
    // The second frame's callback runs once the first, which showed the screen, is painted.
    requestAnimationFrame(() => requestAnimationFrame(settle));
  }
  setTimeout(settle, 1000);
}
