/*
 * Checks that model members are named after their JSON keys and that enumeration decoders are
 * exported under matching names. `namedClasses` is split by the property a class carries, and each
 * part feeds its own parameterised test, so a newly listed class is covered without edits here.
 */
import { describe, expect, it } from 'vitest';
import { memberNameFor, type MemberTable } from './model_family';
import * as models from './models';

// The two members whose names the wire schema forced away from the rule.
const NAME_EXCEPTIONS: Record<string, Record<string, string>> = {
  Message: { source: 'source_' },
  TvmStackRecord: { num: 'num_' },
};

const modelClasses = models.namedClasses.filter(
  (cls): cls is typeof cls & { members: MemberTable } => 'members' in cls,
);
const enumerations = models.namedClasses.filter((cls) => 'transformer' in cls);

describe('the model family', () => {
  it.each<[string, string]>([
    ['is_scam', 'isScam'],
    ['diff_24h', 'diff24h'],
    ['TonTransfer', 'tonTransfer'],
    ['0', 'n0'],
    ['79', 'n79'],
    ['token_name', 'tokenName'],
  ])('names the member of key %j %s', (key, name) => {
    expect(memberNameFor(key)).toBe(name);
  });

  it.each(modelClasses.map((cls) => [cls.className, cls] as const))(
    'names every member of %s after its key',
    (className, cls) => {
      for (const [name, row] of Object.entries(cls.members)) {
        // Exceptions are looked up by class and key: `source` must be `source_` in `Message`, but
        // follows the rule in any other class.
        expect(name).toBe(NAME_EXCEPTIONS[className]?.[row.key] ?? memberNameFor(row.key));
      }
    },
  );

  it.each(enumerations.map((e) => [e.className, e] as const))(
    'exports the shared decoder of %s as its TypeTransformer',
    (className, enumeration) => {
      const exported = (models as Record<string, unknown>)[`${className}TypeTransformer`];
      // `toBe` compares identity, so a separate decoder that behaves the same still fails.
      expect(exported).toBe((enumeration as unknown as { transformer: unknown }).transformer);
    },
  );

  it('knows every class by one name', () => {
    const names = models.namedClasses.map((cls) => cls.className);
    // The set drops repeats, so a shared name makes it smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });
});
