import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

interface ValidationItem {
  instancePath?: string;
  params?: Record<string, unknown>;
  message?: string;
}

const PART_NAMES: Record<string, string> = { body: 'body', params: 'path', querystring: 'query', headers: 'headers' };

/** Turns schema failures into {field: [texts]}; the field is the dotted path of the bad value. */
export function fieldErrors(items: ValidationItem[], context: string | undefined): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const item of items) {
    const field = (item.instancePath ?? '').replace(/^\//, '').split('/').filter(Boolean).join('.');
    const missing = item.params?.requiredProperties ?? item.params?.missingProperty;
    let message = item.message ?? 'is invalid';
    if (missing !== undefined) {
      const names = Array.isArray(missing) ? missing : [missing];
      for (const name of names) {
        const key = field ? `${field}.${String(name)}` : String(name);
        (errors[key] ??= []).push(`The ${String(name)} field is required.`);
      }
      continue;
    }
    if (item.params?.additionalProperties !== undefined) {
      const extra = item.params.additionalProperties;
      for (const name of Array.isArray(extra) ? extra : [extra]) {
        (errors[String(name)] ??= []).push(`The ${String(name)} field is not allowed.`);
      }
      continue;
    }
    if (!field) {
      const part = PART_NAMES[context ?? 'body'] ?? 'body';
      (errors[part] ??= []).push(part === 'body' ? 'The request body must be a JSON object.' : `The ${part} is invalid: ${message}.`);
      continue;
    }
    message = `The ${field} field ${message}.`.replace(/\.\.$/, '.');
    (errors[field] ??= []).push(message);
  }
  return errors;
}

function send(reply: FastifyReply, status: number, body: Record<string, unknown>) {
  return reply.status(status).type('application/json; charset=utf-8').send(body);
}

/** Every failure answers {"message"}; validation adds "errors"; 5xx never show internals. */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) request.log.error({ err: error }, 'request failed');
      const body: Record<string, unknown> = { message: error.message };
      if (error.errors) body.errors = error.errors;
      return send(reply, error.statusCode, body);
    }
    const fe = error as FastifyError;
    if (fe.validation) {
      const errors = fieldErrors(fe.validation as ValidationItem[], fe.validationContext);
      const first = Object.values(errors)[0]?.[0];
      return send(reply, 422, { message: first ?? 'The given data was invalid.', errors });
    }
    switch (fe.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
      case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
        return send(reply, 400, { message: 'The request body is not valid JSON.' });
      case 'FST_ERR_CTP_EMPTY_JSON_BODY':
        return send(reply, 400, { message: 'The request body is empty; send a JSON object.' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return send(reply, 415, { message: 'Send the body as JSON (or multipart form data where a photo is uploaded).' });
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
        return send(reply, 413, { message: 'The request is too large.' });
    }
    if (fe instanceof SyntaxError && fe.statusCode === 400) {
      return send(reply, 400, { message: 'The request body is not valid JSON.' });
    }
    const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
    if (status === 429) return send(reply, 429, { message: 'Too many requests. Please wait a moment and try again.' });
    if (status >= 400 && status < 500) {
      // Fastify's and plugins' 4xx texts describe the request, not the server.
      return send(reply, status, { message: fe.message || 'The request could not be handled.' });
    }
    request.log.error({ err: error }, 'request failed');
    return send(reply, 500, { message: 'Something went wrong on the server. Please try again.' });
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
    if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return send(reply, 414, { message: 'The address is too long.' });
    return send(reply, 400, { message: 'The address is not valid.' });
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
