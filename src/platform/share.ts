// The device's share sheet. Where the browser can share files (Web Share
// with files), the files go to the share sheet; otherwise they are
// downloaded under their own names.

export interface ShareResult {
  /** 'shared': handed to the share sheet; 'downloaded': saved as a download; 'copied': text put on the clipboard; 'dismissed': the user closed the sheet. */
  status: 'shared' | 'downloaded' | 'copied' | 'dismissed';
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

function isAbort(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'AbortError';
}

/** Hands files (with a subject and a text where the sheet takes them) to the share sheet, else downloads them. */
export async function shareFiles(files: File[], options: { subject?: string; text?: string } = {}): Promise<ShareResult> {
  const data: ShareData = { files, title: options.subject, text: options.text };
  if (typeof navigator !== 'undefined' && navigator.canShare?.(data) && navigator.share) {
    try {
      await navigator.share(data);
      return { status: 'shared' };
    } catch (e) {
      if (isAbort(e)) return { status: 'dismissed' };
      // A refused share still gives the user the file.
    }
  }
  for (const file of files) download(file);
  return { status: 'downloaded' };
}

/** Can the browser hand files to a share sheet? */
export function canShareFiles(files: File[]): boolean {
  return typeof navigator !== 'undefined' && !!navigator.canShare?.({ files }) && !!navigator.share;
}

/** Hands a text to the share sheet; without one, copies it to the clipboard. */
export async function shareText(text: string, subject?: string): Promise<ShareResult> {
  if (typeof navigator !== 'undefined' && navigator.share) {
    try {
      await navigator.share({ text, title: subject });
      return { status: 'shared' };
    } catch (e) {
      if (isAbort(e)) return { status: 'dismissed' };
    }
  }
  await navigator.clipboard.writeText(text);
  return { status: 'copied' };
}
