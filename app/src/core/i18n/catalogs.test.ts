/*
 * Holds the English, lg and sw catalogs against each other and against the source code. It
 * collects the code files and the catalog keys written in them once, when the module loads, and
 * the tests then compare those lists with the catalogs. Most checks filter out the offenders and
 * expect an empty list, so a failure names the keys at fault. The last test switches the language
 * of the running app texts.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { compileMessage } from '@lingui/message-utils/compileMessage';
import { describe, expect, it } from 'vitest';
import { areaOf } from './compileCatalog';
import { t, setLanguage } from './i18n';
import en from './locales/en.json';
import lg from './locales/lg.json';
import sw from './locales/sw.json';

/**
 * Two folders up from this one, the root of the app's source.
 */
const SOURCE = join(import.meta.dirname, '..', '..');
const english: Record<string, string> = en;
const translations: [string, Record<string, string>][] = [
  ['lg', lg],
  ['sw', sw],
];

const files = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? files(join(dir, name)) : [join(dir, name)]));
/**
 * Tests are left out so that a key used only in a test still counts as unused; ".d.ts" needs its
 * own check because it also ends in ".ts".
 */
const codeFiles = files(SOURCE).filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && !file.endsWith('.d.ts'));

/** Every whole string literal in the code that is a catalog key, with the file it is in. */
const keysInCode = codeFiles.flatMap((file) =>
  [...readFileSync(file, 'utf8').matchAll(/(['"`])([a-z]+\.[A-Za-z0-9]+)\1/g)]
    .map((m) => m[2])
    .filter((key) => key in english)
    .map((key) => ({ key, file: relative(SOURCE, file) })),
);

/** The placeholders a message fills, with the plural and select forms it offers. */
function placeholders(message: string): string[] {
  const found = new Set<string>();
  const walk = (node: unknown): void => {
    if (!Array.isArray(node)) return;
    // A placeholder is an array led by its name, alone or followed by its kind, as in ["count",
    // "plural", forms]; any other array is only a list to walk through.
    if (typeof node[0] === 'string' && (node.length === 1 || typeof node[1] === 'string')) {
      // Notes name and kind, such as "count:plural", but not the names of the forms, so a
      // translation may offer other plural forms than English.
      found.add(node.length > 1 ? `${node[0]}:${node[1]}` : node[0]);
      // Placeholders may be nested inside a form; a form that is plain text has none and is
      // skipped.
      for (const form of Object.values((node[2] ?? {}) as Record<string, unknown>)) if (Array.isArray(form)) form.forEach(walk);
      return;
    }
    node.forEach(walk);
  };
  const compiled = compileMessage(message);
  if (Array.isArray(compiled)) compiled.forEach(walk);
  // Sorted, because a translation may put the same placeholders in another order.
  return [...found].sort();
}

describe('the catalogs', () => {
  it.each(translations)('%s has every English key and no other', (_, catalog) => {
    expect(Object.keys(catalog).filter((key) => !(key in english))).toEqual([]);
    expect(Object.keys(english).filter((key) => !(key in catalog))).toEqual([]);
  });

  it.each(translations)('%s fills the same placeholders as English in every message', (_, catalog) => {
    const differing = Object.keys(english).filter(
      (key) => key in catalog && placeholders(catalog[key]).join() !== placeholders(english[key]).join(),
    );
    expect(differing.map((key) => `${key}: ${catalog[key]}`)).toEqual([]);
  });

  it('has no key the code no longer uses', () => {
    const used = new Set(keysInCode.map((use) => use.key));
    // Only whole literals are found, so a key joined together from pieces at run time would be
    // listed here as unused.
    expect(Object.keys(english).filter((key) => !used.has(key))).toEqual([]);
  });

  it("uses in each file only the keys its screens load: its own feature's and the shell's", () => {
    const misplaced = keysInCode.filter(({ key, file }) => {
      const feature = /^features\/([^/]+)\//.exec(file)?.[1];
      // Code outside the features folder, or in features/common, may use core keys only; a file in
      // features/savings may use "savings" and "core" keys.
      const own = !feature || feature === 'common' ? 'core' : feature;
      return areaOf(key) !== own && areaOf(key) !== 'core';
    });
    expect(misplaced.map(({ key, file }) => `${file}: ${key}`)).toEqual([]);
  });

  it('keeps every key in its area and every message well formed', () => {
    expect(Object.keys(english).filter((key) => !/^[a-z]+\.[A-Za-z0-9]+$/.test(key))).toEqual([]);
    for (const catalog of [english, lg, sw] as Record<string, string>[]) {
      // The key is passed as the assertion's message, so a failure tells which text does not
      // parse.
      for (const [key, message] of Object.entries(catalog)) expect(() => compileMessage(message), key).not.toThrow();
    }
  });

  it('switches every text to the chosen language and back', async () => {
    await setLanguage('lg');
    expect(t('core.languagePicker')).toBe(lg['core.languagePicker']);
    await setLanguage('sw');
    expect(t('core.languagePicker')).toBe(sw['core.languagePicker']);
    // Ends in English because the language is shared state that t reads.
    await setLanguage('en');
    expect(t('core.languagePicker')).toBe('Language');
  });
});
