/**
 * Removes the first occurrence of `listener` from `list`, in place. A listener added twice is
 * removed once per call, so each subscription's unsubscribe takes back exactly what it added.
 */
export function removeListener<T>(list: T[], listener: T): void {
  const index = list.indexOf(listener);
  if (index >= 0) list.splice(index, 1);
}
