import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { languageFromHeader, say, text, type Language, type Text } from '../i18n/index.js';
import { HttpError } from './errors.js';

interface ValidationItem {
  instancePath?: string;
  params?: Record<string, unknown>;
  message?: string;
}

const PART_NAMES: Record<string, string> = { body: 'body', params: 'path', querystring: 'query', headers: 'headers' };

/**
 * Turns schema failures into {field: [texts]}; the field is the dotted path of the bad value. The
 * schema checker's own wording is English: other languages name the field and leave its detail out.
 */
export function fieldErrors(items: ValidationItem[], context: string | undefined): Record<string, Text[]> {
  const errors: Record<string, Text[]> = {};
  for (const item of items) {
    const field = (item.instancePath ?? '').replace(/^\//, '').split('/').filter(Boolean).join('.');
    const missing = item.params?.requiredProperties ?? item.params?.missingProperty;
    const detail = item.message ?? 'is invalid';
    if (missing !== undefined) {
      const names = Array.isArray(missing) ? missing : [missing];
      for (const name of names) {
        const key = field ? `${field}.${String(name)}` : String(name);
        (errors[key] ??= []).push(text('validation.fieldRequired', { field: String(name) }));
      }
      continue;
    }
    if (item.params?.additionalProperties !== undefined) {
      const extra = item.params.additionalProperties;
      for (const name of Array.isArray(extra) ? extra : [extra]) {
        (errors[String(name)] ??= []).push(text('validation.fieldNotAllowed', { field: String(name) }));
      }
      continue;
    }
    if (!field) {
      const part = PART_NAMES[context ?? 'body'] ?? 'body';
      (errors[part] ??= []).push(
        part === 'body' ? text('validation.bodyNotObject') : text('validation.partInvalid', { part, detail: detail.replace(/\.$/, '') }),
      );
      continue;
    }
    (errors[field] ??= []).push(text('validation.fieldInvalid', { field, detail: detail.replace(/\.$/, '') }));
  }
  return errors;
}

const translated = (language: Language, errors: Record<string, Text[]>): Record<string, string[]> =>
  Object.fromEntries(Object.entries(errors).map(([field, texts]) => [field, texts.map((t) => say(language, t))]));

function send(reply: FastifyReply, status: number, body: Record<string, unknown>) {
  return reply.status(status).type('application/json; charset=utf-8').send(body);
}

/** Every failure answers {"message"}; validation adds "errors"; 5xx never show internals. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    const language = languageFromHeader(request.headers['accept-language']);
    const answer = (status: number, message: Text) => send(reply, status, { message: say(language, message) });
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
      const body: Record<string, unknown> = { message: say(language, error.text) };
      if (error.fieldTexts) body.errors = error.errorsIn(language);
      return send(reply, error.statusCode, body);
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      const errors = fieldErrors(fe.validation as ValidationItem[], fe.validationContext);
      const first = Object.values(errors)[0]?.[0];
      return send(reply, 422, { message: say(language, first ?? text('error.invalid')), errors: translated(language, errors) });
    }
    switch (fe.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return answer(400, text('request.notJson'));
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return answer(400, text('request.emptyBody'));
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return answer(415, text('request.mediaType'));
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
        return answer(413, text('request.tooLarge'));
    }
    if (fe instanceof SyntaxError && fe.statusCode === 400) return answer(400, text('request.notJson'));
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status === 429) return answer(429, text('request.tooMany'));
    if (status >= 400 && status < 500) {
      // Fastify's and plugins' 4xx texts describe the request, not the server, and are English only.
      if (fe.message) return send(reply, status, { message: fe.message });
      return answer(status, text('request.notHandled'));
    }
    request.log.error({ err: error }, 'request failed');
    return answer(500, text('request.serverFailed'));
  });
}

/**
 * Router failures before any route is found (an address piece too long, a malformed address):
 * the usual {"message"} form, without Fastify's internal code or an echo of the address, and with
 * the headers every answer carries, since the server's hooks do not run for these.
 */
export function frameworkErrors(headersFor: (url: string) => Readonly<Record<string, string>>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(headersFor(request.url));
    const language = languageFromHeader(request.headers['accept-language']);
    if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return send(reply, 414, { message: say(language, text('request.addressTooLong')) });
    return send(reply, 400, { message: say(language, text('request.addressInvalid')) });
  };
}

const CLIENT_ERRORS: Record<string, [status: number, reason: string, message: string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers or address are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive.'],
};

/**
 * Requests Node could not even parse: answered on the socket, in the usual {"message"} form, with
 * the headers every other answer carries, since no hook runs here.
 */
export function clientErrorHandler(headers: Readonly<Record<string, string>>) {
  return (error: NodeJS.ErrnoException, socket: import('node:net').Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Bad Request', 'The request could not be read.'];
    const body = JSON.stringify({ message });
    if (socket.writable) {
      socket.write(
        [
          `HTTP/1.1 ${status} ${reason}`,
          ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
          `Content-Length: ${Buffer.byteLength(body)}`,
          'Content-Type: application/json; charset=utf-8',
          'Connection: close',
          '',
          body,
        ].join('\r\n'),
      );
    }
    socket.destroy(error);
  };
}
