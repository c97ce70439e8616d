/**
 * Build-time settings. Vite inlines `import.meta.env.VITE_*` when the app is built, so a
 * deployment sets them in the environment of `vite build`.
 */
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** Server address the API paths are relative to; empty means the page's own origin. */
export const apiBaseUrl: string = (env.VITE_API_BASE_URL ?? '').trim().replace(/\/+$/, '');

/**
 * Whether every request is written to the console: on while developing, off in a production build
 * unless it was built with VITE_LOG_REQUESTS=true (and "false" turns it off while developing).
 */
export function requestLogging(setting: string | undefined, production: boolean): boolean {
  const value = (setting ?? '').trim().toLowerCase();
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  return !production;
}

const production = (import.meta as { env?: { PROD?: boolean } }).env?.PROD === true;
export const logRequests: boolean = requestLogging(env.VITE_LOG_REQUESTS, production);
