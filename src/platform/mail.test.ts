/*
 * Checks how an email leaves the app: through a share sheet with its pictures, or as a mailto:
 * address opened in a mail application. The composer tests pass sendMail a fake MailFacilities
 * that logs its calls, and the address tests compare the built URL. The last group calls sendMail
 * without facilities, so the page's own focus and visibility events decide the result under fake
 * timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { isNoMailApp, MailError, mailtoAddress, sendMail, type Email, type MailFacilities } from './mail';
import type { ShareResult } from './share';
import { appVersion } from '../tools/global_var';

function email(attachments: File[] = []): Email {
  return {
    subject: '[Korkel]User : u-1 - version : ' + appVersion,
    recipients: ['help@example.com'],
    cc: [],
    bcc: [],
    body: 'Line 1\nLine 2 & more',
    attachments,
    isHTML: false,
  };
}

/**
 * Builds the fake and its log together. share is the status the sheet reports, 'shared' when left
 * out, and mailApp is what openMailto answers: whether a mail application took the address.
 */
function facilities(options: { canShare: boolean; share?: ShareResult['status']; mailApp: boolean }) {
  const calls: string[] = [];
  const f: MailFacilities = {
    canShareFiles: () => options.canShare,
    shareFiles: vi.fn(async (files: File[], o: { subject?: string; text?: string }) => {
      calls.push(`share ${files.length} ${o.subject} ${o.text}`);
      return { status: options.share ?? 'shared' };
    }),
    openMailto: vi.fn(async (url: string) => {
      calls.push(url);
      return options.mailApp;
    }),
  };
  return { f, calls };
}

const picture = new File(['x'], 'p.jpg', { type: 'image/jpeg' });

describe('the mail composer', () => {
  it('with pictures and a share sheet that takes files, the pictures, subject and body go to the sheet, led by the address it has no field for', async () => {
    const { f, calls } = facilities({ canShare: true, mailApp: true });
    await expect(sendMail(email([picture]), f)).resolves.toEqual({ via: 'share', attachmentsLeftOut: false });
    expect(calls).toEqual(['share 1 [Korkel]User : u-1 - version : ' + appVersion + ' help@example.com\n\nLine 1\nLine 2 & more']);
    await sendMail(email([picture]), f, (to) => `To: ${to}`);
    expect(calls[1]).toBe('share 1 [Korkel]User : u-1 - version : ' + appVersion + ' To: help@example.com\n\nLine 1\nLine 2 & more');
  });

  it('a closed share sheet hands back as the composer does', async () => {
    const { f } = facilities({ canShare: true, share: 'dismissed', mailApp: false });
    await expect(sendMail(email([picture]), f)).resolves.toEqual({ via: 'share', attachmentsLeftOut: false });
    expect(f.openMailto).not.toHaveBeenCalled();
  });

  it.each([
    ['no file sharing', { canShare: false }],
    ['a refused share', { canShare: true, share: 'downloaded' as const }],
  ])('with pictures and %s, the mail opens without them and says so', async (_, options) => {
    const { f, calls } = facilities({ ...options, mailApp: true });
    await expect(sendMail(email([picture]), f)).resolves.toEqual({ via: 'mailto', attachmentsLeftOut: true });
    // After a refused share the log starts with the share attempt, so the address is looked for in
    // the last entry.
    expect(calls[calls.length - 1]).toMatch(/^mailto:help@example\.com\?subject=/);
  });

  it('without pictures the share sheet is not used', async () => {
    const { f } = facilities({ canShare: true, mailApp: true });
    await expect(sendMail(email(), f)).resolves.toEqual({ via: 'mailto', attachmentsLeftOut: false });
    expect(f.shareFiles).not.toHaveBeenCalled();
  });

  it('no mail application fails with the "not available" failure', async () => {
    const { f } = facilities({ canShare: false, mailApp: false });
    const failure = await sendMail(email([picture]), f).catch((e: unknown) => e);
    expect(isNoMailApp(failure)).toBe(true);
    expect(String(failure)).toBe('MailError(not_available, No email clients found!)');
    // Both the class and the text count: a MailError with another message is not a match, nor is a
    // plain Error with the same one.
    expect(isNoMailApp(new MailError('not_available', 'other'))).toBe(false);
    expect(isNoMailApp(new Error('No email clients found!'))).toBe(false);
  });
});

describe('the mailto: address', () => {
  it('escapes every field so that none can start another, with CR LF line breaks', () => {
    const url = mailtoAddress({
      recipients: ['help@example.com'],
      cc: [],
      bcc: [],
      subject: 'A & B = C?',
      body: 'one\ntwo&bcc=evil@example.com',
    });
    expect(url).toBe('mailto:help@example.com?subject=A%20%26%20B%20%3D%20C%3F&body=one%0D%0Atwo%26bcc%3Devil%40example.com');
    const parsed = new URL(url);
    // Parsed back, the "&bcc=" typed in the body must still be body text; the empty cc and bcc
    // leave no key.
    expect([...parsed.searchParams.keys()]).toEqual(['subject', 'body']);
    expect(parsed.searchParams.get('body')).toBe('one\r\ntwo&bcc=evil@example.com');
  });

  it('an address with a query in it cannot add fields', () => {
    // The "?" and "=" inside the recipient become %3F and %3D, so the query starts at the real "?"
    // before cc; the "@" stays as it is in addresses, unlike in the body field.
    const url = mailtoAddress({ recipients: ['help@example.com?bcc=x@y.z'], cc: ['c@d.e'], bcc: [], subject: 's', body: 'b' });
    expect(url).toBe('mailto:help@example.com%3Fbcc%3Dx@y.z?cc=c@d.e&subject=s&body=b');
  });
});

describe('the hand-off to the mail application', () => {
  it.each([
    ['the page loses the focus and gets it back', true],
    ['the page is hidden and shown again', true],
    ['nothing happens', false],
  ])('when %s, the mail counts as taken: %s', async (how, taken) => {
    // Faked before sendMail runs, so that any timer it sets is one that the test advances.
    vi.useFakeTimers();
    const opened: string[] = [];
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(this.href);
    });
    let visibility: DocumentVisibilityState = 'visible';
    // Read through the variable at each access, so assigning it and dispatching the event is
    // enough to hide or show the page.
    const visible = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    try {
      // Both outcomes become strings at once, so a rejection while the timers advance already has
      // its handler. The address must be clicked before sendMail first yields, as the next check
      // runs without an await.
      const sending = sendMail(email()).then(
        () => 'completed',
        (e: unknown) => (isNoMailApp(e) ? 'not_available' : String(e)),
      );
      expect(opened).toHaveLength(1);
      expect(opened[0]).toMatch(/^mailto:help@example\.com\?subject=/);
      if (how.startsWith('the page loses')) {
        window.dispatchEvent(new Event('blur'));
        // Ten seconds away must not count as no answer: the mail is taken though the focus returns
        // this late.
        await vi.advanceTimersByTimeAsync(10_000);
        window.dispatchEvent(new Event('focus'));
      } else if (how.startsWith('the page is hidden')) {
        visibility = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
        await vi.advanceTimersByTimeAsync(10_000);
        visibility = 'visible';
        document.dispatchEvent(new Event('visibilitychange'));
      } else {
        await vi.advanceTimersByTimeAsync(10_000);
      }
      await expect(sending).resolves.toBe(taken ? 'completed' : 'not_available');
    } finally {
      click.mockRestore();
      visible.mockRestore();
      vi.useRealTimers();
    }
  });
});
