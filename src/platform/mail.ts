import { canShareFiles, shareFiles, type ShareResult } from './share';

// The device's mail composer. A browser has no composer of its own: an
// e-mail with pictures goes to the share sheet with its files where the
// browser can share files (the user picks the mail app there); otherwise the
// e-mail opens through a mailto: address, which cannot carry attachments.
// When no mail application takes the mailto: address, the composer fails as
// "not available".

export interface Email {
  subject: string;
  recipients: string[];
  cc: string[];
  bcc: string[];
  body: string;
  attachments: File[];
  isHTML: boolean;
}

export class MailError extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    this.name = 'MailError';
    this.code = code;
  }

  override toString(): string {
    return `MailError(${this.code}, ${this.message})`;
  }
}

export const NOT_AVAILABLE_CODE = 'not_available';
export const NOT_AVAILABLE_MESSAGE = 'No email clients found!';

/** Is this the failure that tells that the device has no mail application? */
export function isNoMailApp(failure: unknown): boolean {
  return failure instanceof MailError && failure.code === NOT_AVAILABLE_CODE && failure.message === NOT_AVAILABLE_MESSAGE;
}

export interface MailResult {
  /** 'share': handed to the share sheet with the files, without the recipients (the sheet has no field for them); 'mailto': opened in the mail application. */
  via: 'share' | 'mailto';
  /** The e-mail had pictures that could not go with it. */
  attachmentsLeftOut: boolean;
}

/** How long a mail application has to take over a mailto: address before the device counts as having none. */
export const HAND_OFF_TIMEOUT_MS = 3000;

// Addresses keep their at sign; every other reserved character is escaped,
// so that no part of a field can start another one.
function encodeAddresses(addresses: string[]): string {
  return addresses.map((a) => encodeURIComponent(a.trim()).replace(/%40/g, '@')).join(',');
}

function encodeText(text: string): string {
  // Line breaks of a mailto: body are CR LF.
  return encodeURIComponent(text.replace(/\r\n|\r|\n/g, '\r\n'));
}

/** The mailto: address of an e-mail: recipients, then cc, bcc, subject and body. */
export function mailtoAddress(email: Pick<Email, 'recipients' | 'cc' | 'bcc' | 'subject' | 'body'>): string {
  const fields: string[] = [];
  if (email.cc.length > 0) fields.push('cc=' + encodeAddresses(email.cc));
  if (email.bcc.length > 0) fields.push('bcc=' + encodeAddresses(email.bcc));
  fields.push('subject=' + encodeText(email.subject));
  fields.push('body=' + encodeText(email.body));
  return 'mailto:' + encodeAddresses(email.recipients) + '?' + fields.join('&');
}

function openAddress(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

/**
 * Waits for another application to take over the screen (the page loses the
 * focus or is hidden) within the timeout, then for the user to come back.
 * Gives false when nothing took over.
 */
function waitForHandOff(timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let left = false;
    const finish = (value: boolean) => {
      clearTimeout(timer);
      window.removeEventListener('blur', onLeave);
      window.removeEventListener('pagehide', onLeave);
      window.removeEventListener('focus', onBack);
      document.removeEventListener('visibilitychange', onVisibility);
      resolve(value);
    };
    const onLeave = () => {
      if (left) return;
      left = true;
      clearTimeout(timer);
    };
    const onBack = () => {
      if (left && document.visibilityState === 'visible') finish(true);
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? onLeave() : onBack());
    window.addEventListener('blur', onLeave);
    window.addEventListener('pagehide', onLeave);
    window.addEventListener('focus', onBack);
    document.addEventListener('visibilitychange', onVisibility);
    const timer = setTimeout(() => {
      if (!left) finish(false);
    }, timeoutMs);
  });
}

export interface MailFacilities {
  canShareFiles(files: File[]): boolean;
  shareFiles(files: File[], options: { subject?: string; text?: string }): Promise<ShareResult>;
  /** Opens the address; gives true once a mail application has taken it and handed back, false when none took it. */
  openMailto(url: string): Promise<boolean>;
}

const deviceFacilities: MailFacilities = {
  canShareFiles,
  shareFiles,
  async openMailto(url) {
    if (typeof window === 'undefined' || typeof document === 'undefined') return false;
    const handedOff = waitForHandOff(HAND_OFF_TIMEOUT_MS);
    openAddress(url);
    return handedOff;
  },
};

/**
 * Hands the e-mail to the mail application; completes when it hands back.
 * Fails with code "not_available" when the device has none. A share sheet
 * cannot take recipients, so they lead the shared text through `addressLine`.
 */
export async function sendMail(
  email: Email,
  facilities: MailFacilities = deviceFacilities,
  addressLine: (addresses: string) => string = (addresses) => addresses,
): Promise<MailResult> {
  const pictures = email.attachments;
  if (pictures.length > 0 && facilities.canShareFiles(pictures)) {
    const text = email.recipients.length > 0 ? addressLine(email.recipients.join(', ')) + '\n\n' + email.body : email.body;
    const shared = await facilities.shareFiles(pictures, { subject: email.subject, text });
    // A closed sheet hands back like a composer left without sending.
    if (shared.status === 'shared' || shared.status === 'dismissed') return { via: 'share', attachmentsLeftOut: false };
    // A refused share has downloaded the pictures: the mail goes without them.
  }
  const taken = await facilities.openMailto(mailtoAddress(email));
  if (!taken) throw new MailError(NOT_AVAILABLE_CODE, NOT_AVAILABLE_MESSAGE);
  return { via: 'mailto', attachmentsLeftOut: pictures.length > 0 };
}
