import { useEffect, useRef } from 'react';

/** How long the app must have been away before its return to the foreground reads a list again. */
export const foregroundRefreshMs = 60_000;

/**
 * Calls `onReturn` when the page comes back to the foreground (from the wallet app, say) after
 * `awayMs` or more hidden: what it shows may have changed meanwhile.
 */
export function useReturnToForeground(
  onReturn: () => void,
  awayMs: number = foregroundRefreshMs,
): void {
  const callback = useRef(onReturn);
  useEffect(() => {
    callback.current = onReturn;
  }, [onReturn]);
  useEffect(() => {
    let hiddenAt = document.hidden ? Date.now() : undefined;
    const onVisibility = () => {
      if (document.hidden) {
        hiddenAt ??= Date.now();
        return;
      }
      const away = hiddenAt === undefined ? 0 : Date.now() - hiddenAt;
      hiddenAt = undefined;
      if (away >= awayMs) callback.current();
    };
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }, [awayMs]);
}
