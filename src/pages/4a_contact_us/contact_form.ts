import type { Email } from '../../platform/mail';
import { appVersion, emailPattern } from '../../tools/global_var';

export const ATTACHMENT_LIMIT = 3;
export const MESSAGE_LIMIT = 5000;

const addressCheck = new RegExp(emailPattern);

/** The key of the text that tells what is wrong with the form, or null when it can be sent. The address is tested first. */
export function contactFormProblem(email: string | undefined, message: string | undefined): 'contact_18' | 'contact_17' | null {
  if (email === undefined || email === '' || !addressCheck.test(email)) return 'contact_18';
  if (message === undefined || message === '' || message === ' ') return 'contact_17';
  return null;
}

/**
 * Adds picked pictures to the attachments, in the order picked; beyond the
 * limit the surplus of the pick is dropped. A key already there keeps its
 * place and takes the new picture.
 */
export function addPicked<T>(
  attachments: ReadonlyMap<string, T>,
  picked: readonly (readonly [string, T])[],
): { attachments: Map<string, T>; tooMany: boolean } {
  let kept = picked;
  let tooMany = false;
  if (picked.length + attachments.size > ATTACHMENT_LIMIT) {
    kept = picked.slice(0, Math.max(0, ATTACHMENT_LIMIT - attachments.size));
    tooMany = true;
  }
  const next = new Map(attachments);
  for (const [key, value] of kept) next.set(key, value);
  return { attachments: next, tooMany };
}

/** A picked picture's identity: a browser gives no path, so its name, size and date stand for it. */
export function attachmentKey(file: File): string {
  return `${file.name}|${file.size}|${file.lastModified}`;
}

/** The e-mail handed to the mail composer; the address typed in the form is only checked, not sent. */
export function contactEmail(userID: string | undefined, message: string, attachments: File[], supportAddress: string): Email {
  return {
    subject: '[Korkel]User : ' + (userID ?? 'null') + ' - version : ' + appVersion,
    recipients: [supportAddress],
    cc: [],
    bcc: [],
    body: message,
    attachments,
    isHTML: false,
  };
}
