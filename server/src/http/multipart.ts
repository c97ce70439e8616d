import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { HttpError, validationError } from './errors.js';
import { MAX_PHOTO_BYTES } from './photos.js';
import { text } from '../i18n/index.js';

export interface UploadedFile {
  fieldname: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The file parts of a multipart body read by `multipartBody`, by field name. */
    uploads?: Record<string, UploadedFile>;
  }
}

/**
 * preValidation hook for routes that take JSON or multipart form data with the same body schema.
 * Multipart text fields become the body (an empty text becomes null, and texts are converted to the
 * schema's numbers and booleans), files go to `request.uploads`; the route's schema then checks the body.
 */
export async function multipartBody(request: FastifyRequest): Promise<void> {
  if (!request.isMultipart()) return;
  try {
    await readParts(request);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    // A body the multipart reader cannot take (no boundary, cut short, too many parts) is the
    // caller's fault, never the server's.
    const code = String((error as { code?: string }).code ?? '');
    if (/LIMIT/.test(code)) throw new HttpError(413, text('form.tooManyParts'));
    throw new HttpError(400, text('form.unreadable'));
  }
}

async function readParts(request: FastifyRequest): Promise<void> {
  const fields: Record<string, unknown> = {};
  const uploads: Record<string, UploadedFile> = {};
  for await (const part of request.parts({ limits: { fileSize: MAX_PHOTO_BYTES, files: 1 } })) {
    if (part.type === 'file') {
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw validationError({ [part.fieldname]: [text('photo.tooLarge')] }, text('photo.tooLarge'));
        }
        throw error;
      }
      if (data.length > 0) uploads[part.fieldname] = { fieldname: part.fieldname, filename: part.filename, mimetype: part.mimetype, data };
    } else {
      const value = part.value;
      fields[part.fieldname] = value === '' ? null : value;
    }
  }
  const schema = request.routeOptions.schema?.body as TSchema | undefined;
  request.body = schema ? Value.Convert(schema, fields) : fields;
  request.uploads = uploads;
}
