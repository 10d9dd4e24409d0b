const loopbackNames = new Set(['localhost', '[::1]']);

/**
 * Whether `hostname` (as the URL parser writes it) names this machine: "localhost", [::1], or an
 * address of 127.0.0.0/8, which the parser writes as four decimal parts.
 */
export function isLoopbackHost(hostname: string): boolean {
  if (loopbackNames.has(hostname)) return true;
  const parts = hostname.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((part) => /^\d{1,3}$/.test(part));
}
