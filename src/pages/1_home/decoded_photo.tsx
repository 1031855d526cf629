import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { isTablet } from '../../platform/device';
import { whiteUnder } from '../../platform/image_picker';
import { PhotoPlaceholder } from '../../tools/ui/global_fun';

// A network photo kept in memory at a bounded size, whatever its stored size:
// it is decoded once, scaled down to fit within the bound and re-encoded, and
// the small copy is what the page keeps and shows.

export const NOT_AVAILABLE_IMAGE = 'assets/Icones/img_not_available.jpeg';

/** The side that the kept copy must fit within: one size for tablets, another for phones. */
export function decodeBound(phone: number, tablet: number): number {
  return isTablet() ? tablet : phone;
}

/** The size that fits a width × height image within a square of the bound, never enlarged. */
export function fitWithin(width: number, height: number, bound: number): { width: number; height: number } {
  const scale = Math.min(1, bound / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

const CACHE_LIMIT = 60;
const cache = new Map<string, string>();

function remember(key: string, url: string): void {
  cache.set(key, url);
  while (cache.size > CACHE_LIMIT) {
    const [oldest, oldUrl] = cache.entries().next().value as [string, string];
    cache.delete(oldest);
    URL.revokeObjectURL(oldUrl);
  }
}

class UnreadablePhoto extends Error {}

async function decodeSmall(src: string, bound: number): Promise<string> {
  const key = bound + ' ' + src;
  const kept = cache.get(key);
  if (kept) return kept;
  const answer = await fetch(src);
  if (!answer.ok) throw new UnreadablePhoto(String(answer.status));
  const full = await createImageBitmap(await answer.blob()).catch(() => {
    throw new UnreadablePhoto('decode');
  });
  const size = fitWithin(full.width, full.height, bound);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new UnreadablePhoto('canvas');
  context.imageSmoothingQuality = 'high';
  whiteUnder(context, size.width, size.height);
  context.drawImage(full, 0, 0, size.width, size.height);
  full.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  if (!blob) throw new UnreadablePhoto('encode');
  const url = URL.createObjectURL(blob);
  remember(key, url);
  return url;
}

type PhotoState = { kind: 'loading' } | { kind: 'small'; url: string } | { kind: 'direct' } | { kind: 'failed' };

function canDecode(): boolean {
  return typeof createImageBitmap === 'function' && typeof fetch === 'function' && typeof URL.createObjectURL === 'function';
}

/**
 * The photo at an address fitted (contain) into a square: the placeholder
 * while it loads, the shipped "not available" image when it cannot be had.
 * An address that cannot be fetched by script (another origin) is shown as
 * the browser loads it.
 */
export function DecodedPhoto({
  src,
  side,
  bound,
  radius = 8,
  placeholder,
}: {
  src: string;
  side: number;
  bound: number;
  radius?: number;
  placeholder?: ReactNode;
}) {
  const [state, setState] = useState<PhotoState>({ kind: 'loading' });
  const [directLoaded, setDirectLoaded] = useState(false);

  useEffect(() => {
    let live = true;
    setDirectLoaded(false);
    if (!canDecode()) {
      setState({ kind: 'direct' });
      return;
    }
    setState({ kind: 'loading' });
    decodeSmall(src, bound).then(
      (url) => live && setState({ kind: 'small', url }),
      (e: unknown) => live && setState(e instanceof UnreadablePhoto ? { kind: 'failed' } : { kind: 'direct' }),
    );
    return () => {
      live = false;
    };
  }, [src, bound]);

  const box = { width: side, height: side, borderRadius: `${radius}px`, display: 'block' } as const;
  if (state.kind === 'failed') {
    return <Box component="img" src={NOT_AVAILABLE_IMAGE} alt="" data-testid="photo-fallback" sx={{ ...box, objectFit: 'cover' }} />;
  }
  const waiting = state.kind === 'loading' || (state.kind === 'direct' && !directLoaded);
  return (
    <Box sx={{ position: 'relative', width: side, height: side, flexShrink: 0 }}>
      {waiting && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {placeholder ?? <PhotoPlaceholder />}
        </Box>
      )}
      {state.kind !== 'loading' && (
        <Box
          component="img"
          src={state.kind === 'small' ? state.url : src}
          alt=""
          data-testid="photo"
          onLoad={() => setDirectLoaded(true)}
          onError={() => setState({ kind: 'failed' })}
          sx={{ ...box, objectFit: 'contain', opacity: waiting ? 0 : 1 }}
        />
      )}
    </Box>
  );
}
