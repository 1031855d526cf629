/*
 * Serves the HTML pages for confirming an e-mail address and for choosing a new password. Each
 * handler picks the language from the Accept-Language header, takes the token from the query or
 * the form, and leaves the decision about it to Accounts. A dead link gets a 410 page, whatever
 * made it invalid. The reset takes two requests: the GET only checks the link and shows the form,
 * and the POST checks it again, validates the password and uses the link up.
 */
import type { HttpBindings } from '@hono/node-server';
import type { Context, Hono } from 'hono';
import type { Accounts } from './accounts.js';
import { passwordProblem } from './accounts.js';
import { readLimited } from './body.js';
import { PAGE_TEXTS, pickLang, type PageTexts } from './messages.js';

// The small pages that the links of the account mails open.

export function escapeHtml(text: string): string {
  // Each special character becomes a numeric reference, so < turns into &#60;. Both kinds of
  // quotes are covered, which the quoted attribute holding the token depends on.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The policy blocks whatever it does not name, scripts included. The inline style allowance is
 * needed for the style block in the page, and form-action 'self' for the reset form to be sent.
 */
const PAGE_HEADERS = {
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  // The address of these pages carries a secret.
  'Referrer-Policy': 'no-referrer',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
};

/**
 * The title is escaped here, but the body goes in as HTML, so callers must escape the texts they
 * put into it.
 */
function page(lang: string, title: string, body: string, status = 200): Response {
  const html = `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>Korkel – ${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #212121; background: #fafafa; }
main { max-width: 420px; margin: 0 auto; background: #fff; padding: 24px; border-radius: 10px; box-shadow: 0 1px 4px rgba(0,0,0,.15); }
h1 { color: #B71C1C; font-size: 22px; margin-top: 0; }
label { display: block; margin: 16px 0 4px; }
input[type=password] { width: 100%; box-sizing: border-box; padding: 10px; font-size: 16px; }
button { margin-top: 20px; width: 100%; padding: 12px; font-size: 16px; font-weight: bold; color: #fff; background: #B71C1C; border: 0; border-radius: 10px; }
.error { color: #C62828; }
</style>
</head>
<body><main><h1>${escapeHtml(title)}</h1>
${body}
</main></body>
</html>`;
  return new Response(html, { status, headers: PAGE_HEADERS });
}

/**
 * The token travels in a hidden field, so after a refused password the same link can be tried
 * again from the form.
 */
function resetForm(lang: string, t: PageTexts, token: string, error: string | null, status = 200): Response {
  return page(
    lang,
    t.resetTitle,
    `<p>${escapeHtml(t.resetIntro)}</p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/account/reset">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(t.password)}</label>
<input id="password" name="password" type="password" autocomplete="new-password" minlength="6" required>
<label for="confirm">${escapeHtml(t.confirm)}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" minlength="6" required>
<button type="submit">${escapeHtml(t.submit)}</button>
</form>`,
    status,
  );
}

export function mountAccountPages(
  app: Hono<{ Bindings: HttpBindings }>,
  accounts: Accounts,
  clientAddress: (c: Context<{ Bindings: HttpBindings }>) => string,
): void {
  const texts = (header: string | undefined) => {
    const lang = pickLang(header);
    return { lang, t: PAGE_TEXTS[lang] };
  };

  app.get('/account/verify', async (c) => {
    const { lang, t } = texts(c.req.header('accept-language'));
    const token = c.req.query('token') ?? '';
    // Checking and using up the link are one call, so opening the same link a second time gives
    // the 410 page.
    if (!(await accounts.verifyEmail(token))) return page(lang, t.badLinkTitle, `<p>${escapeHtml(t.badLink)}</p>`, 410);
    return page(lang, t.verifiedTitle, `<p>${escapeHtml(t.verified)}</p>`);
  });

  app.get('/account/reset', async (c) => {
    const { lang, t } = texts(c.req.header('accept-language'));
    const token = c.req.query('token') ?? '';
    if (!(await accounts.resetLinkValid(token))) return page(lang, t.badLinkTitle, `<p>${escapeHtml(t.badLink)}</p>`, 410);
    return resetForm(lang, t, token, null);
  });

  app.post('/account/reset', async (c) => {
    const { lang, t } = texts(c.req.header('accept-language'));
    // The limit is 32,768 bytes. A password of 4096 bytes with every byte percent-encoded takes
    // 12,288, so the two fields need at most 24,576 and leave room for the token.
    const form = new URLSearchParams((await readLimited({ request: c.req.raw, incoming: c.env?.incoming }, 32 * 1024)).toString('utf8'));
    const token = form.get('token') ?? '';
    const password = form.get('password') ?? '';
    const confirm = form.get('confirm');
    // Checked before the password, so that nobody is asked to correct a password for a link that
    // no longer works.
    if (!(await accounts.resetLinkValid(token))) return page(lang, t.badLinkTitle, `<p>${escapeHtml(t.badLink)}</p>`, 410);
    const problem = passwordProblem(password);
    if (problem) return resetForm(lang, t, token, problem === 'WEAK_PASSWORD' ? t.tooShort : t.tooLong, 400);
    // The form always sends both fields; a post without the confirmation did not come from it.
    if (confirm !== password) return resetForm(lang, t, token, t.mismatch, 400);
    // The link can expire or be used between the check above and this call, so a false answer here
    // also leads to the 410 page.
    if (!(await accounts.resetPassword(token, password, clientAddress(c)))) return page(lang, t.badLinkTitle, `<p>${escapeHtml(t.badLink)}</p>`, 410);
    return page(lang, t.doneTitle, `<p>${escapeHtml(t.done)}</p>`);
  });
}
