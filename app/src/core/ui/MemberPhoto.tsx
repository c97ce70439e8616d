import Avatar from '@mui/material/Avatar';
import PersonIcon from '@mui/icons-material/Person';
import { useEffect, useState } from 'react';
import { ApiClient } from '@/core/network/ApiClient';

/**
 * A member photo's address loaded through the shared client (the server serves photos only with
 * the bearer token) as an object URL; null while loading, on failure, or with no address.
 */
export function usePhotoObjectUrl(url: string | null): string | null {
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  useEffect(() => {
    setObjectUrl(null);
    if (!url) return;
    if (url.startsWith('blob:') || url.startsWith('data:')) {
      setObjectUrl(url);
      return;
    }
    let made: string | null = null;
    let shown = true;
    ApiClient.instance.client.get<Blob>(url, { responseType: 'blob' }).then(
      (response) => {
        if (!shown) return;
        made = URL.createObjectURL(response.data);
        setObjectUrl(made);
      },
      (error: unknown) => console.warn('Member photo not loaded:', String(error)),
    );
    return () => {
      shown = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url]);
  return objectUrl;
}

/** A round member photo, or a person icon while there is none to show. */
export function MemberPhoto({ url, name, size = 40 }: { url: string | null; name: string; size?: number }) {
  const src = usePhotoObjectUrl(url);
  return (
    <Avatar src={src ?? undefined} alt={src ? `Photo of ${name}` : undefined} sx={{ width: size, height: size, bgcolor: 'primary.container' }}>
      <PersonIcon sx={{ fontSize: size * 0.6 }} aria-hidden />
    </Avatar>
  );
}
