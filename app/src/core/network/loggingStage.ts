import type { AxiosError, InternalAxiosRequestConfig } from 'axios';
import axios from 'axios';
import { metaOf, type Stage } from './requestMeta';

export const LOG_WIDTH = 90;
export const MASK = '***';
// "code" is the one-time PIN reset code, as good as a PIN while it lives.
const MASKED_FIELDS = new Set(['pin', 'current_pin', 'new_pin', 'code']);

/** Splits a log text into console lines of at most `width` characters. */
export function wrapLines(text: string, width = LOG_WIDTH): string[] {
  const lines: string[] = [];
  for (const line of text.split('\n')) {
    if (line.length === 0) lines.push('');
    for (let i = 0; i < line.length; i += width) lines.push(line.slice(i, i + width));
  }
  return lines;
}

/** Copies a body with every PIN field masked, at any depth; texts that hold JSON are masked too. */
export function maskBody(body: unknown): unknown {
  if (typeof body === 'string') {
    try {
      const parsed: unknown = JSON.parse(body);
      if (parsed !== null && typeof parsed === 'object') return maskBody(parsed);
    } catch {
      // Not JSON: nothing of ours to mask.
    }
    return body;
  }
  if (typeof FormData !== 'undefined' && body instanceof FormData) {
    const fields: Record<string, unknown> = {};
    for (const [key, value] of body.entries()) {
      fields[key] = MASKED_FIELDS.has(key) ? MASK : typeof value === 'string' ? value : '<file>';
    }
    return { form: fields };
  }
  if (Array.isArray(body)) return body.map(maskBody);
  if (body !== null && typeof body === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(body)) out[key] = MASKED_FIELDS.has(key) ? MASK : maskBody(value);
    return out;
  }
  return body;
}

function maskHeaders(headers: unknown): Record<string, unknown> {
  const plain: Record<string, unknown> =
    headers && typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
      : { ...(headers as Record<string, unknown> | undefined) };
  for (const key of Object.keys(plain)) if (key.toLowerCase() === 'authorization') plain[key] = MASK;
  return plain;
}

function address(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '?';
  const base = config.baseURL ?? '';
  const url = config.url ?? '';
  return /^[a-z]+:\/\//i.test(url) ? url : base + url;
}

function show(value: unknown): string {
  if (value === undefined) return '-';
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Console log of every request, answer and failure; the Authorization value and PINs never appear. */
export function loggingStage(log: (line: string) => void = (line) => console.log(line)): Stage {
  // Nearest the network on the way back: each attempt's answer or failure passes here once, as it
  // ends, before the retry stage decides anything.
  const write = (text: string) => {
    for (const line of wrapLines(text)) log(line);
  };

  return {
    onRequest: (config) => {
      metaOf(config).startedAt = Date.now();
      const method = (config.method ?? 'get').toUpperCase();
      write(
        `--> ${method} ${address(config)}\nquery: ${show(config.params)}\nheaders: ${show(maskHeaders(config.headers))}\nbody: ${show(maskBody(config.data))}`,
      );
      return config;
    },
    onResponse: (response) => {
      const config = response.config;
      const took = Date.now() - (metaOf(config).startedAt ?? Date.now());
      write(`<-- ${response.status} ${(config.method ?? 'get').toUpperCase()} ${address(config)} (${took} ms)`);
      return response;
    },
    onError: async (error) => {
      if (axios.isAxiosError(error)) {
        const e = error as AxiosError;
        const config = e.config;
        const took = config ? Date.now() - (metaOf(config).startedAt ?? Date.now()) : 0;
        const status = e.response ? `${e.response.status}` : (e.code ?? 'no answer');
        write(`<-- FAILED ${status} ${(config?.method ?? 'get').toUpperCase()} ${address(config)} (${took} ms): ${e.message}`);
      } else {
        write(`<-- FAILED ${String(error)}`);
      }
      throw error;
    },
  };
}
