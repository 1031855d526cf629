/*
 * Tests the rules of the contact form as plain functions, with nothing rendered: the address and
 * message checks, the merging of picked pictures under the limit, and the make-up of the e-mail.
 * The tables pair an input with its expected outcome, boundary cases included. Plain strings stand
 * in for pictures in the limit tests, as addPicked accepts values of any type.
 */
import { describe, expect, it } from 'vitest';
import { appVersion, emailPattern } from '../../tools/global_var';
import { addPicked, contactEmail, contactFormProblem } from './contact_form';

describe('the address check', () => {
  // Pins the pattern character by character. It has a start anchor but no end anchor, which is why
  // the table below accepts text after a valid address yet refuses a leading blank.
  it('keeps the pattern exactly as given', () => {
    expect(emailPattern).toBe("^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9-]+\\.[a-zA-Z]+");
  });

  it.each([
    ['a@b.c', true],
    ['a@b.c and more text', true],
    ['first.last+tag@sub-domain.org', true],
    // the class runs from + to /, which takes in the comma
    ['a,b@c.de', true],
    ['a@b', false],
    ['@b.c', false],
    ['a@b.', false],
    ['a @b.c', false],
    [' a@b.c', false],
    ['a@b_c.d', false],
    ['', false],
  ])('%j passes: %s', (address, passes) => {
    // The message is always a valid one, so a non-null result can come only from the address.
    expect(contactFormProblem(address, 'Hello') === null).toBe(passes);
    if (!passes) expect(contactFormProblem(address, 'Hello')).toBe('contact_18');
  });
});

describe('the message check', () => {
  // Only an empty message or exactly one blank is refused; two blanks already pass, as nothing is
  // trimmed.
  it.each([
    [undefined, 'contact_17'],
    ['', 'contact_17'],
    [' ', 'contact_17'],
    ['  ', null],
    ['Bonjour', null],
  ])('message %j gives %s', (message, problem) => {
    expect(contactFormProblem('a@b.c', message)).toBe(problem);
  });

  // The address is tested first, so a form with both faults reports a single one.
  it('an address never typed and an empty message show only the address problem', () => {
    expect(contactFormProblem(undefined, '')).toBe('contact_18');
    expect(contactFormProblem('nobody', undefined)).toBe('contact_18');
  });
});

describe('the attachment limit', () => {
  // Each value is its key in capitals, so a replaced value can be told from an original one.
  const map = (...keys: string[]) => new Map(keys.map((k) => [k, k.toUpperCase()]));
  const picks = (...keys: string[]) => keys.map((k) => [k, k.toUpperCase()] as const);

  it.each([
    { had: [], picked: ['a'], gives: ['a'], tooMany: false },
    { had: [], picked: ['a', 'b', 'c'], gives: ['a', 'b', 'c'], tooMany: false },
    { had: ['a', 'b'], picked: ['c', 'd', 'e'], gives: ['a', 'b', 'c'], tooMany: true },
    { had: ['a', 'b', 'c'], picked: ['d'], gives: ['a', 'b', 'c'], tooMany: true },
    { had: [], picked: ['a', 'b', 'c', 'd'], gives: ['a', 'b', 'c'], tooMany: true },
    { had: ['a'], picked: [], gives: ['a'], tooMany: false },
  ])('$had + $picked gives $gives', ({ had, picked, gives, tooMany }) => {
    const result = addPicked(map(...had), picks(...picked));
    // Comparing the keys as a list checks their order as well as which ones were kept.
    expect([...result.attachments.keys()]).toEqual(gives);
    expect(result.tooMany).toBe(tooMany);
  });

  it('a key already there takes the new picture and keeps its place; the old map is left alone', () => {
    const before = map('a', 'b');
    const result = addPicked(before, [['a', 'new']]);
    expect([...result.attachments.entries()]).toEqual([
      ['a', 'new'],
      ['b', 'B'],
    ]);
    // The caller holds the old map as React state, so addPicked must work on a copy.
    expect(before.get('a')).toBe('A');
  });
});

describe('the e-mail', () => {
  it('names the user and the version, goes to the support address only, and carries the message and pictures', () => {
    const picture = new File(['x'], 'p.jpg');
    expect(contactEmail('u-1', 'Hello', [picture], 'help@example.com')).toEqual({
      subject: '[Korkel]User : u-1 - version : ' + appVersion,
      recipients: ['help@example.com'],
      cc: [],
      bcc: [],
      body: 'Hello',
      attachments: [picture],
      isHTML: false,
    });
  });
});
