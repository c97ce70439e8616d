import { text, type Text } from '../i18n/index.js';

/**
 * Characters no name or note of a group's books may hold: controls (a NUL cuts the text short in
 * some tools; escape sequences rewrite an officer's terminal when the books are read there) and
 * the direction overrides that make a text display as something other than what it holds.
 * Half a surrogate pair is no character and cannot be stored as sent.
 * Tabs and line breaks stay allowed in notes; zero-width joiners inside real text stay too.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/u;
const DIRECTION_OVERRIDE = /[\u202A-\u202E\u2066-\u2069]/u;
const LINE_BREAK = /[\r\n\u2028\u2029]/u;
/** Half of a surrogate pair without its other half: no character at all, stored as U+FFFD or refused by tools. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const INVISIBLE = /[\u200B-\u200D\u2060\uFEFF\u180E]/gu;
/** Keys whose text is one line on every screen: a name that spans lines hides what follows it. */
const ONE_LINE_KEYS = new Set(['name', 'full_name', 'group_name', 'leader_name', 'title']);

/** The message for a text that breaks the rules, or null when it may be stored. */
export function textProblem(field: string, key: string, value: string): Text | null {
  if (CONTROL.test(value)) return text('text.control', { field });
  if (LONE_SURROGATE.test(value)) return text('text.brokenCharacter', { field });
  if (DIRECTION_OVERRIDE.test(value)) return text('text.directionOverride', { field });
  if (ONE_LINE_KEYS.has(key) && LINE_BREAK.test(value)) return text('text.oneLine', { field });
  // Only invisible characters and spaces: it would show as an empty name or note.
  if (value !== value.replace(INVISIBLE, '') && value.replace(INVISIBLE, '').trim() === '') return text('text.blank', { field });
  return null;
}

/** Every text of a request body that breaks the rules, by its dotted field name. */
export function bodyTextProblems(body: unknown): Record<string, Text[]> {
  const problems: Record<string, Text[]> = {};
  const walk = (value: unknown, path: string[], depth: number) => {
    if (depth > 20) return;
    if (typeof value === 'string') {
      const field = path.join('.');
      const problem = textProblem(field, path[path.length - 1] ?? '', value);
      if (problem) (problems[field || 'body'] ??= []).push(problem);
    } else if (Array.isArray(value)) {
      value.forEach((item, index) => walk(item, [...path, String(index)], depth + 1));
    } else if (value !== null && typeof value === 'object' && !Buffer.isBuffer(value)) {
      for (const [key, item] of Object.entries(value)) walk(item, [...path, key], depth + 1);
    }
  };
  walk(body, [], 0);
  return problems;
}
