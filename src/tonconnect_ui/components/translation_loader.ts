import { ChangeNotifier } from '../../app/change_notifier';

/** A translation table: keys to texts, nested objects flattened with "." between the keys. */
export type TranslationTable = ReadonlyMap<string, string>;

/** How the loader reads one file: its text, or a rejection when it is missing or unreadable. */
export type ReadTranslationFile = (url: string) => Promise<string>;

/** How long one translation file may take before the loader goes on without it. */
export const translationFileTimeoutMs = 10_000;

// Languages written right to left (their primary subtag), as the browser lays them out.
const rightToLeft = new Set([
  'ar',
  'arc',
  'ckb',
  'dv',
  'fa',
  'ha',
  'he',
  'khw',
  'ks',
  'ku',
  'ps',
  'sd',
  'ur',
  'yi',
]);

/** The text direction of `locale` ("en-US", "ar", "he-IL"...). */
export function textDirection(locale: string): 'ltr' | 'rtl' {
  return rightToLeft.has(locale.split(/[-_]/)[0]!.toLowerCase()) ? 'rtl' : 'ltr';
}

/** The locales a file is read for, the locale's own first: "en-US" → ["en-US", "en"]. */
export function localeChain(locale: string): string[] {
  const language = locale.split(/[-_]/)[0]!;
  return language === locale ? [locale] : [locale, language];
}

/** The string leaves of a parsed translation file, keyed by their path joined with ".". */
export function flattenTranslations(value: unknown, into = new Map<string, string>(), prefix = '') {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return into;
  for (const [key, entry] of Object.entries(value)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (typeof entry === 'string') into.set(path, entry);
    else flattenTranslations(entry, into, path);
  }
  return into;
}

/** Reads a file with `fetch`, given up after `timeoutMs`; any answer but 2xx is a failure. */
export function fetchTranslationFile(
  timeoutMs: number = translationFileTimeoutMs,
): ReadTranslationFile {
  return async (url) => {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, { signal: controller.signal });
      if (!response.ok) throw new Error(`expected the file, got HTTP ${response.status}`);
      return await response.text();
    } finally {
      clearTimeout(timer);
    }
  };
}

/**
 * The translations of the TON Connect views: a locale's file with its language's file merged
 * under it, read from a path whose "{{lng}}" stands for the locale. A missing or unreadable file
 * counts as empty. It notifies its listeners once the files are read (the locale is fixed at
 * construction, so that is the only change it ever has).
 */
export class TranslationLoader extends ChangeNotifier {
  private _table: TranslationTable = new Map();

  constructor(
    /** The locale shown; its language's file is the fallback. */
    readonly language: string,
    private readonly _path: string,
    private readonly _read: ReadTranslationFile = fetchTranslationFile(),
  ) {
    super();
  }

  /** The merged table: the locale's texts over its language's. */
  get table(): TranslationTable {
    return this._table;
  }

  /** The text direction of the loader's locale. */
  get direction(): 'ltr' | 'rtl' {
    return textDirection(this.language);
  }

  /** The text under `key`, or the key itself when no file has it. */
  translate(key: string): string {
    return this._table.get(key) ?? key;
  }

  /**
   * Reads the files (in parallel) and merges them; resolves with the files that could not be
   * read, the reason beside each, and never rejects.
   */
  async load(): Promise<{ url: string; error: unknown }[]> {
    const urls = localeChain(this.language).map((locale) =>
      this._path.replaceAll('{{lng}}', locale),
    );
    const failures: { url: string; error: unknown }[] = [];
    const tables = await Promise.all(
      urls.map(async (url) => {
        try {
          return flattenTranslations(JSON.parse(await this._read(url)));
        } catch (error) {
          failures.push({ url, error });
          return new Map<string, string>();
        }
      }),
    );
    // Fallback first, so the locale's own texts overwrite it.
    const merged = new Map<string, string>();
    for (const table of tables.reverse()) for (const [key, text] of table) merged.set(key, text);
    this._table = merged;
    this.notifyListeners();
    return failures;
  }
}

let current: TranslationLoader | undefined;

/** The translation instance in use: the one the provider registered last, if any. */
export function currentTranslations(): TranslationLoader | undefined {
  return current;
}

/** Registers `loader` as the translation instance in use. */
export function registerTranslations(loader: TranslationLoader): void {
  current = loader;
}
