/**
 * What the app and its libraries get for "react": Preact's compat layer, with one change. Its
 * useId numbers the ids of each portal's tree (MUI's dialogs and sheets) from where that tree
 * begins, so a dialog's fields can take ids the screen under it already uses, and a label then
 * names the wrong field. The app renders only in the browser, never on a server to be hydrated:
 * one counter for the whole page gives ids that are unique and stable for the life of a component.
 */
import compat, { useState } from 'preact/compat';

// @ts-expect-error -- the compat layer's types declare "export =", its module exports by name.
export * from 'preact/compat';

let nextId = 0;

export function useId(): string {
  const [id] = useState(() => `r${(nextId++).toString(36)}`);
  return id;
}

export default { ...compat, useId };
