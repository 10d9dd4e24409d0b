import { describe, expect, it } from 'vitest';
import { fractionsText } from './fractions_text';

describe('amounts in fractions', () => {
  it.each<[bigint, number, string]>([
    [1n, 9, '0.000000001'],
    [25n * 10n ** 8n, 9, '2.5'],
    [1_234_567n * 10n ** 9n, 9, '1,234,567'],
    [2n ** 120n - 1n, 9, '1,329,227,995,784,915,872,903,807,060.280344575'],
    // A jetton of other decimals, as a balance answer may name them.
    [1_234n, 0, '1,234'],
    [1_050n, 2, '10.5'],
  ])('writes %s units of %s decimals as %s fractions, exactly', (units, decimals, text) => {
    expect(fractionsText(units, decimals)).toBe(text);
  });
});
