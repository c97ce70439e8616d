/**
 * Build-time settings. Vite inlines `import.meta.env.VITE_*` when the app is built, so a
 * deployment sets them in the environment of `vite build`.
 */
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** Server address the API paths are relative to; empty means the page's own origin. */
export const apiBaseUrl: string = (env.VITE_API_BASE_URL ?? '').trim().replace(/\/+$/, '');
