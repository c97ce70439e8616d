import type { FastifyRequest } from 'fastify';
import { languageFromHeader, say, type Language, type Text } from '../i18n/index.js';

/** The language the caller reads, from its Accept-Language header. */
export const languageOf = (request: FastifyRequest): Language => languageFromHeader(request.headers['accept-language']);

/** A text of an answer, worded for the caller. */
export const sayTo = (request: FastifyRequest, message: Text): string => say(languageOf(request), message);
