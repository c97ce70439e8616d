import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { validationError } from './errors.js';
import { text } from '../i18n/index.js';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

const TYPES = [
  { ext: 'jpg', mime: 'image/jpeg', test: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    mime: 'image/png',
    test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  { ext: 'gif', mime: 'image/gif', test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const;

// Names are always ours: random hex and a known extension, so a stored name can never point elsewhere.
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

const photosDir = (dataDir: string) => join(dataDir, 'photos');

/** The image type from the file's first bytes (the sender's content type is not trusted), or null. */
export function imageTypeOf(data: Buffer): { ext: string; mime: string } | null {
  return TYPES.find((t) => t.test(data)) ?? null;
}

/** Checks and stores an uploaded photo; gives the stored file name. Throws 422 for a non-image or a file too large. */
export async function savePhoto(dataDir: string, data: Buffer): Promise<string> {
  if (data.length > MAX_PHOTO_BYTES) throw validationError({ photo: [text('photo.tooLarge')] }, text('photo.tooLarge'));
  const type = imageTypeOf(data);
  if (!type) {
    throw validationError({ photo: [text('photo.wrongType')] }, text('photo.wrongType'));
  }
  await mkdir(photosDir(dataDir), { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`;
  await writeFile(join(photosDir(dataDir), name), data, { flag: 'wx' });
  return name;
}

export async function readPhoto(dataDir: string, name: string): Promise<{ data: Buffer; mime: string } | null> {
  if (!STORED_NAME.test(name)) return null;
  try {
    const data = await readFile(join(photosDir(dataDir), name));
    return { data, mime: imageTypeOf(data)?.mime ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}

/** Removes a replaced photo; a missing file is not an error. */
export async function deletePhoto(dataDir: string, name: string | null | undefined): Promise<void> {
  if (!name || !STORED_NAME.test(name)) return;
  await unlink(join(photosDir(dataDir), name)).catch(() => {});
}

/** The address the app loads a member's photo from (with its bearer token), or null when there is none. */
export function photoPath(member: { id: number; group_id: number; photo_file: string | null }): string | null {
  return member.photo_file ? `/api/v1/groups/${member.group_id}/members/${member.id}/photo` : null;
}

/**
 * The photo address made absolute on the origin the caller reached: the app loads a photo from the
 * network only when its link starts with "http", and takes any other text for a file on the phone.
 */
export function photoUrl(request: FastifyRequest, path: string | null): string | null {
  // Without a Host header (HTTP/1.0) there is no origin to name, and the path is the best there is.
  return path?.startsWith('/') && request.host ? `${request.protocol}://${request.host}${path}` : path;
}

/** A member record with its photo address made absolute (see `photoUrl`). */
export function withPhotoUrl<T extends { photo_path: string | null }>(request: FastifyRequest, member: T): T {
  return { ...member, photo_path: photoUrl(request, member.photo_path) };
}
