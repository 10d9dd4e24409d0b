// The size limits a TON node applies to an external message before it takes it, so the sandbox
// chain refuses what the network would refuse and never hands such a message to the emulator.
//
// The figures are those of the network's size-limits configuration (config parameter 43,
// SizeLimitsConfig), whose values on mainnet are the node's defaults:
//   max_msg_bits      2^21 = 2,097,152  bits of a message's cells, the root's included
//   max_msg_cells     2^13 = 8,192      distinct cells of a message
//   max_ext_msg_size  65,535            bytes of an external message's bag of cells
//   max_ext_msg_depth 512               depth of an external message's tree of cells
import type { Cell } from '@ton/core';

/** The limits of one external message (the network's figures unless a test sets others). */
export interface ExternalMessageLimits {
  readonly maxBits: number;
  readonly maxCells: number;
  readonly maxBocBytes: number;
  readonly maxDepth: number;
}

/** The network's limits of an external message. */
export const networkExternalLimits: ExternalMessageLimits = {
  maxBits: 2 ** 21,
  maxCells: 2 ** 13,
  maxBocBytes: 65_535,
  maxDepth: 512,
};

/**
 * Why the network would refuse `message` (a whole external message cell) for its size, or
 * undefined when it is within `limits`. Cells are counted once however often they are referred
 * to, as the node counts them; the walk stops as soon as a count passes its limit.
 */
export function externalLimitViolation(
  message: Cell,
  limits: ExternalMessageLimits = networkExternalLimits,
): string | undefined {
  const depth = message.depth();
  if (depth > limits.maxDepth) {
    return `its cells are ${depth} deep, above the network's limit of ${limits.maxDepth}`;
  }
  const seen = new Set<string>();
  const stack: Cell[] = [message];
  let bits = 0;
  for (let cell = stack.pop(); cell !== undefined; cell = stack.pop()) {
    const key = cell.hash().toString('hex');
    if (seen.has(key)) continue;
    seen.add(key);
    bits += cell.bits.length;
    if (seen.size > limits.maxCells) {
      return `it has more than ${limits.maxCells} cells, the network's limit`;
    }
    if (bits > limits.maxBits) {
      return `it has more than ${limits.maxBits} bits, the network's limit`;
    }
    stack.push(...cell.refs);
  }
  const bytes = message.toBoc().length;
  if (bytes > limits.maxBocBytes) {
    return `its bag of cells is ${bytes} bytes, above the network's limit of ${limits.maxBocBytes}`;
  }
  return undefined;
}
