import { Cell } from '@ton/core';

/**
 * The cell of a get-method's stack entry as the TON API writes it: a bag of cells of one root,
 * in hex or in base64 (the live service writes either). Fails, saying why, on anything else.
 */
export function stackEntryCell(text: string): Cell {
  const bytes = /^[0-9a-fA-F]+$/.test(text)
    ? Buffer.from(text, 'hex')
    : Buffer.from(text, 'base64');
  const roots = Cell.fromBoc(bytes);
  if (roots.length !== 1) throw new Error(`${roots.length} roots`);
  return roots[0]!;
}
