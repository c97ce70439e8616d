/**
 * Reads a stored list of JSON texts, one element at a time: a damaged element is skipped with a
 * warning naming `label` and its place, so that it neither keeps the app from starting nor costs
 * the good ones.
 */
export function readStoredTexts<T>(elements: readonly unknown[], label: string, parse: (text: string) => T): T[] {
  const read: T[] = [];
  for (const [index, element] of elements.entries()) {
    try {
      if (typeof element !== 'string') throw new TypeError('not a text');
      read.push(parse(element));
    } catch (error) {
      console.warn(`${label}: skipped damaged element ${index}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return read;
}
