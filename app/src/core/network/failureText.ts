import axios from 'axios';

/** The text of the message bar for a failed request. */
export function failureText(error: unknown): string {
  const response = axios.isAxiosError(error) ? error.response : undefined;
  if (!response) return 'Request failed';
  const body: unknown = response.data;
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const message = (body as Record<string, unknown>).message;
    if (typeof message === 'string') return message;
  }
  if (typeof body === 'string' && body.trim() !== '') return body.trim();
  return `Request failed (HTTP ${response.status})`;
}
