import { beginCell, Cell, loadMessage, storeMessage, type Message } from '@ton/core';

/**
 * The normalized hash of an external-in message (TEP-467), in lowercase hex: the hash of the
 * message with `src` set to addr_none, `import_fee` 0, no `init`, and the body always stored as a
 * reference. Every way of writing the same message (a source address, an import fee, a state
 * init, a body inline or by reference) gives the same hash, and message look-ups of the TON API
 * take this form.
 *
 * `message` is the message cell or its bag of cells in base64, as a wallet answers a
 * sendTransaction. Throws when it does not hold an external-in message.
 */
export function normalizedMessageHash(message: Cell | string): string {
  const cell = typeof message === 'string' ? Cell.fromBase64(message) : message;
  const parsed = loadMessage(cell.beginParse());
  if (parsed.info.type !== 'external-in') {
    throw new TypeError(`expected an external-in message, got ${parsed.info.type}`);
  }
  const normalized: Message = {
    info: { type: 'external-in', dest: parsed.info.dest, importFee: 0n },
    body: parsed.body,
  };
  return beginCell()
    .store(storeMessage(normalized, { forceRef: true }))
    .endCell()
    .hash()
    .toString('hex');
}
