// The image and file pickers, through the browser's file input.

function pick(options: { accept: string; multiple?: boolean; capture?: 'environment' | 'user' }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple ?? false;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    // A closed picker without a choice gives nothing.
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** One image from the camera (the rear one where the device asks) or the gallery; null when none was chosen. */
export async function pickImage(source: 'camera' | 'gallery'): Promise<File | null> {
  const files = await pick({ accept: 'image/*', capture: source === 'camera' ? 'environment' : undefined });
  return files[0] ?? null;
}

/** Several images from the gallery. */
export function pickMultiImage(): Promise<File[]> {
  return pick({ accept: 'image/*', multiple: true });
}

/** One file of the given kinds (for instance ".xlsx"); null when none was chosen. */
export async function pickFile(accept: string): Promise<File | null> {
  const files = await pick({ accept });
  return files[0] ?? null;
}

/**
 * Paints the canvas white before an image goes on it: JPEG has no
 * transparency, and a transparent pixel would otherwise be encoded black.
 */
export function whiteUnder(context: CanvasRenderingContext2D, width: number, height: number): void {
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
}

/** Re-encodes an image as JPEG at the given quality (0 to 1), transparent parts white. */
export async function toJpeg(file: Blob, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('this browser cannot draw images');
  whiteUnder(context, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the image cannot be encoded'))), 'image/jpeg', quality),
  );
}
