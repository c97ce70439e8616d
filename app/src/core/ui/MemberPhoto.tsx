import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import { ApiClient } from '@/core/network/ApiClient';

// Kept for the session: a list scrolled back and forth asks the server for each photo once.
const photos = new Map<string, Promise<Blob>>();

function apiOrigin(): string | null {
  const base = ApiClient.instance.client.defaults.baseURL || (typeof location !== 'undefined' ? location.origin : '');
  try {
    return new URL(base).origin;
  } catch {
    return null;
  }
}

/**
 * The bearer token goes only to our own server: a link elsewhere (or a path on the phone that
 * was never uploaded) is not fetched at all, and the placeholder shows.
 */
function mayFetch(url: string): boolean {
  if (url.startsWith('/api/')) return true;
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    return new URL(url).origin === apiOrigin();
  } catch {
    return false;
  }
}

async function fetchPhoto(url: string): Promise<Blob> {
  if (!mayFetch(url)) throw new Error('Not a photo link of this server');
  const answer = await ApiClient.instance.client.get<ArrayBuffer>(url, {
    responseType: 'arraybuffer',
    headers: { Accept: 'image/*' },
    // A photo that does not load shows its placeholder; a message bar would only add noise.
    vsla: { quiet: true },
  });
  const type = String(answer.headers['content-type'] ?? 'image/jpeg');
  return new Blob([answer.data], { type });
}

/** The photo behind `url`, fetched through the API client once per session; a failure is not kept. */
export function loadPhoto(url: string): Promise<Blob> {
  let photo = photos.get(url);
  if (!photo) {
    photo = fetchPhoto(url);
    photos.set(url, photo);
    photo.catch(() => photos.delete(url));
  }
  return photo;
}

/** Forgets every photo kept this session (tests, and a sign-out that wants a clean slate). */
export function forgetPhotos(): void {
  photos.clear();
}

/**
 * An object URL for the photo at `url` while the caller shows it, released when the caller stops
 * showing it or the link changes; null while loading, on failure, or without a link.
 */
export function usePhotoObjectUrl(url: string | null): string | null {
  const [shown, setShown] = useState<{ url: string; objectUrl: string } | null>(null);
  useEffect(() => {
    if (!url) return;
    let alive = true;
    let made: string | null = null;
    loadPhoto(url).then(
      (blob) => {
        if (!alive) return;
        made = URL.createObjectURL(blob);
        setShown({ url, objectUrl: made });
      },
      () => undefined,
    );
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url]);
  return shown && shown.url === url ? shown.objectUrl : null;
}

function initials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0], words[words.length - 1]] : words;
  return letters.map((word) => [...word][0]?.toUpperCase() ?? '').join('');
}

/** A member's photo, loaded with the bearer token; her initials until it loads or when it cannot. */
export function MemberPhoto({ url, name, size = 40 }: { url: string | null; name: string; size?: number }) {
  const src = usePhotoObjectUrl(url);
  return (
    <Avatar
      src={src ?? undefined}
      alt={name}
      sx={{ width: size, height: size, fontSize: size * 0.4, bgcolor: 'primary.main', color: 'primary.contrastText' }}
    >
      {initials(name)}
    </Avatar>
  );
}
