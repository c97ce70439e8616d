/**
 * Strict readers for the server's JSON records: each names the record and key it refuses, so a
 * malformed answer fails with a text that says where, instead of showing a wrong figure.
 */
export type JsonMap = Record<string, unknown>;

/**
 * `typeof` also gives 'object' for null and for arrays, so both are excluded by hand.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The `never` return type lets the compiler narrow `value` after each call, so the readers need no
 * cast. For example, record "Loan", key "id" and "a text" give: Loan: "id" must be a text.
 */
function refuse(record: string, key: string, what: string): never {
  throw new TypeError(`${record}: "${key}" must be ${what}`);
}

export function jsonMap(value: unknown, record: string): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${record}: the answer is not an object`);
  return value;
}

/**
 * 12 passes; 12.5, the text "12" and a missing key are refused.
 */
export function reqInt(json: JsonMap, key: string, record: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) refuse(record, key, 'a whole number');
  return value;
}

/**
 * A missing key and an explicit null both give null, while 0 stays 0. A value of the wrong type
 * still throws rather than passing as absent.
 */
export function optInt(json: JsonMap, key: string, record: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) refuse(record, key, 'a whole number or null');
  return value;
}

/**
 * The finite check matters even for parsed JSON, where an oversized literal such as 1e999 becomes
 * Infinity.
 */
export function reqNumber(json: JsonMap, key: string, record: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(record, key, 'a number');
  return value;
}

export function optNumber(json: JsonMap, key: string, record: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) refuse(record, key, 'a number or null');
  return value;
}

/**
 * An empty text is accepted and returned as it is.
 */
export function reqText(json: JsonMap, key: string, record: string): string {
  const value = json[key];
  if (typeof value !== 'string') refuse(record, key, 'a text');
  return value;
}

export function optText(json: JsonMap, key: string, record: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') refuse(record, key, 'a text or null');
  return value;
}

/**
 * Checks only that the value is an object; its own keys are left for further reader calls.
 */
export function reqMap(json: JsonMap, key: string, record: string): JsonMap {
  const value = json[key];
  if (!isJsonMap(value)) refuse(record, key, 'an object');
  return value;
}

export function optMap(json: JsonMap, key: string, record: string): JsonMap | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) refuse(record, key, 'an object or null');
  return value;
}

/**
 * The elements stay unknown, so the caller must check each one. An empty list passes.
 */
export function reqArray(json: JsonMap, key: string, record: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) refuse(record, key, 'a list');
  return value;
}

/** The HTTP status of a failed exchange, none when no answer came. */
export function failedStatus(error: unknown): number | null {
  // The cast checks nothing at run time; the optional chaining is what copes with a thrown null or
  // an error without a response.
  const response = (error as { response?: { status?: unknown } } | null)?.response;
  return typeof response?.status === 'number' ? response.status : null;
}

/** What the server said of a refused request ("message" of its error body), when it said something. */
export function serverMessageOf(error: unknown): string | null {
  let body = (error as { response?: { data?: unknown } } | null)?.response?.data;
  // The body may still be raw text, so it is parsed before `message` is looked up.
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // Text that is not JSON, such as an HTML error page, counts as no message.
      return null;
    }
  }
  // Parsing can also yield a list, a number or null, hence the check. A blank message gives null;
  // any other is returned untrimmed.
  const said = isJsonMap(body) ? body.message : undefined;
  return typeof said === 'string' && said.trim() !== '' ? said : null;
}
