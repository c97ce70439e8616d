const SEPARATORS = /^[\s\-()]+/;

/** A stored or typed phone as the national number the form's phone field shows: "+256 700 100" gives "700 100". */
export function stripDialCode(input: string): string {
  let text = input.trim();
  if (text === '') return text;
  if (text.startsWith('+')) text = text.slice(1);
  if (text.startsWith('00')) text = text.slice(2);
  text = text.replace(SEPARATORS, '');
  if (text.startsWith('256')) text = text.slice(3).replace(SEPARATORS, '');
  return text;
}

/** The phone a form saves: what the field made of it when it was changed, else the shown number under "+256". */
export function phoneToSend(fullPhone: string, changed: boolean, fieldText: string): string {
  return changed ? fullPhone : `+256${stripDialCode(fieldText)}`;
}
