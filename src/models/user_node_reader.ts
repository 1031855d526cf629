import { userOf, wineFromRecord, type User } from './user';
import type { Wine } from './wine';

// A user's node read from its JSON text while the text arrives, so that a
// cellar of 50,000 wines (20 MB) is mostly read before its last byte: the
// wines' records are parsed a piece of the text at a time (each piece by the
// engine's JSON.parse) and made into wines at once; the node's other members
// are kept as text and parsed at the end. A piece of the wines ends before the
// last `},"` of the text that has come: a record's end, unless the engine
// refuses the piece (those three characters may also end a text or a nested
// object), when the entries are found by a scan instead. The result is always that of
// userFromNode(JSON.parse(text)): whatever this way could read otherwise (a
// wine id that is an array index, which the engine lists first; an id met
// twice; an entry that is not a record; a second wines member; a node that is
// not an object; bad JSON) makes it give up and parse the whole text.

const enum Mode {
  Start,
  Members,
  Wines,
  After,
  Whole,
}

// A member other than the wines kept waiting for its end beyond this many
// characters is read with the whole text (it would be scanned again per piece).
const LONG_MEMBER = 1 << 22;

const QUOTE = 34;
const BACKSLASH = 92;

function isBlank(c: number): boolean {
  return c === 32 || c === 10 || c === 13 || c === 9;
}

function skipBlanks(text: string, p: number): number {
  while (p < text.length && isBlank(text.charCodeAt(p))) p++;
  return p;
}

/** The place after the string that starts at p (a quote), or -1 when the text ends first. */
function stringEnd(text: string, p: number): number {
  let from = p + 1;
  for (;;) {
    const q = text.indexOf('"', from);
    if (q < 0) return -1;
    let slashes = 0;
    while (text.charCodeAt(q - 1 - slashes) === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return q + 1;
    from = q + 1;
  }
}

/**
 * The place after the value that starts at p, or -1 when the text ends first.
 * It only finds the value's end; JSON.parse judges the value itself.
 */
function valueEnd(text: string, p: number): number {
  const c = text.charCodeAt(p);
  if (c === QUOTE) return stringEnd(text, p);
  if (c === 123 || c === 91) {
    let depth = 0;
    for (let i = p; i < text.length;) {
      const d = text.charCodeAt(i);
      if (d === QUOTE) {
        i = stringEnd(text, i);
        if (i < 0) return -1;
        continue;
      }
      if (d === 123 || d === 91) depth++;
      else if ((d === 125 || d === 93) && --depth === 0) return i + 1;
      i++;
    }
    return -1;
  }
  for (let i = p; i < text.length; i++) {
    const d = text.charCodeAt(i);
    if (d === 44 || d === 125 || d === 93 || isBlank(d)) return i;
  }
  return -1;
}

/** The text of a member's name (the quoted text from p to end). */
function nameOf(text: string, p: number, end: number): string {
  const raw = text.slice(p, end);
  return raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
}

// An array index is listed before every other key by the engine, whatever its
// place in the text; any name of digits alone is left to the whole parse.
function mayBeIndex(name: string): boolean {
  const c = name.charCodeAt(0);
  return c >= 48 && c <= 57 && /^(0|[1-9]\d*)$/.test(name);
}

export class UserNodeReader {
  private readonly pieces: string[] = [];
  private text = '';
  private pos = 0;
  private mode = Mode.Start;
  /** Inside the members of the node, or of its wines: a member was read and a comma or the end comes next. */
  private afterMember = false;
  private afterEntry = false;
  private readonly members: string[] = [];
  private winesMet = false;
  private readonly ids = new Set<string>();
  private readonly wines: Wine[] = [];

  /** True once this way has given up: the whole text is parsed at the end. */
  get readsWhole(): boolean {
    return this.mode === Mode.Whole;
  }

  /** The next piece of the node's text. */
  push(piece: string): void {
    this.pieces.push(piece);
    if (this.mode === Mode.Whole || piece === '') return;
    this.text = this.pos < this.text.length ? this.text.slice(this.pos) + piece : piece;
    this.pos = 0;
    try {
      this.step(true);
      if (this.mode === Mode.Wines && !this.piece()) this.step(false);
    } catch {
      this.giveUp();
    }
  }

  /** Reads the complete wines up to the last likely record's end of the text; false when there was none. */
  private piece(): boolean {
    const text = this.text;
    let cut = text.length;
    for (let tries = 0; tries < 2; tries++) {
      cut = text.lastIndexOf('},"', cut - 1);
      if (cut < this.pos) return false;
      let from = skipBlanks(text, this.pos);
      if (this.afterEntry) {
        if (text.charCodeAt(from) !== 44) return false;
        from++;
      }
      let records: Record<string, unknown>;
      try {
        records = JSON.parse('{' + text.slice(from, cut + 1) + '}') as Record<string, unknown>;
      } catch {
        continue;
      }
      this.take(records);
      this.pos = cut + 1;
      this.afterEntry = true;
      return true;
    }
    return false;
  }

  /** Makes wines of parsed entries; gives up on what the whole parse would list or read otherwise. */
  private take(records: Record<string, unknown>): void {
    for (const id in records) {
      const record = records[id];
      if (mayBeIndex(id) || this.ids.has(id) || typeof record !== 'object' || record === null || Array.isArray(record)) {
        this.giveUp();
        return;
      }
      this.ids.add(id);
      this.wines.push(wineFromRecord(record as Record<string, unknown>));
    }
  }

  /** The user of the whole text, as userFromNode(JSON.parse(text)) gives it (null for an empty text); bad JSON throws. */
  end(): User {
    if (this.mode !== Mode.Whole) {
      try {
        this.step(false);
      } catch {
        this.giveUp();
      }
    }
    if (this.mode === Mode.After && skipBlanks(this.text, this.pos) === this.text.length) {
      try {
        const value: unknown = JSON.parse('{' + this.members.join(',') + '}');
        return userOf(value, this.winesMet ? this.wines : undefined);
      } catch {
        // Parsed whole below, which names the fault.
      }
    }
    const text = this.pieces.join('');
    return userOf(text === '' ? null : JSON.parse(text));
  }

  private giveUp(): void {
    this.mode = Mode.Whole;
    this.text = '';
    this.members.length = 0;
    this.wines.length = 0;
    this.ids.clear();
  }

  /** Reads by a scan from the current place as far as the text goes; with `toWines`, only up to the start of the wines' entries. */
  private step(toWines: boolean): void {
    const text = this.text;
    for (;;) {
      if (toWines && this.mode === Mode.Wines) return;
      const p = skipBlanks(text, this.pos);
      if (p >= text.length) return;
      const c = text.charCodeAt(p);
      switch (this.mode) {
        case Mode.Start:
          if (c !== 123) return this.giveUp();
          this.pos = p + 1;
          this.mode = Mode.Members;
          break;
        case Mode.Members:
          if (!this.member(text, p, c)) return;
          break;
        case Mode.Wines:
          if (!this.entries(text, p)) return;
          break;
        case Mode.After:
          return this.giveUp();
        default:
          return;
      }
    }
  }

  /** Reads one step among the node's members from p; false when it needs more text (or gave up). */
  private member(text: string, p: number, c: number): boolean {
    if (this.afterMember || c === 125) {
      if (c === 125) {
        if (!this.afterMember && this.members.length + (this.winesMet ? 1 : 0) > 0) return this.fail();
        this.pos = p + 1;
        this.mode = Mode.After;
        return true;
      }
      if (c !== 44) return this.fail();
      this.pos = p + 1;
      this.afterMember = false;
      return true;
    }
    if (c !== QUOTE) return this.fail();
    const nameEnd = stringEnd(text, p);
    if (nameEnd < 0) return false;
    const colon = skipBlanks(text, nameEnd);
    if (colon >= text.length) return false;
    if (text.charCodeAt(colon) !== 58) return this.fail();
    const at = skipBlanks(text, colon + 1);
    if (at >= text.length) return false;
    const name = nameOf(text, p, nameEnd);
    if (name === 'wines') {
      if (this.winesMet) return this.fail();
      this.winesMet = true;
      if (text.charCodeAt(at) === 123) {
        this.pos = at + 1;
        this.mode = Mode.Wines;
        this.afterEntry = false;
        return true;
      }
      // Not an object: kept with the other members, which userFromNode reads as no wines.
      this.winesMet = false;
    }
    const end = valueEnd(text, at);
    if (end < 0) {
      if (text.length - p > LONG_MEMBER) return this.fail();
      return false;
    }
    this.members.push(text.slice(p, end));
    this.pos = end;
    this.afterMember = true;
    return true;
  }

  /**
   * Reads the wines' entries from p as far as the text goes, the complete
   * ones parsed together; false when it needs more text (or gave up).
   */
  private entries(text: string, p: number): boolean {
    const first = p;
    let last = -1;
    let done = false;
    for (;;) {
      p = skipBlanks(text, p);
      if (p >= text.length) break;
      const c = text.charCodeAt(p);
      if (this.afterEntry || c === 125) {
        if (c === 125) {
          if (!this.afterEntry && (this.ids.size > 0 || last >= 0)) return this.fail();
          this.pos = p + 1;
          done = true;
          break;
        }
        if (c !== 44) return this.fail();
        p++;
        this.afterEntry = false;
        this.pos = p;
        continue;
      }
      if (c !== QUOTE) return this.fail();
      const nameEnd = stringEnd(text, p);
      if (nameEnd < 0) break;
      const colon = skipBlanks(text, nameEnd);
      if (colon >= text.length) break;
      if (text.charCodeAt(colon) !== 58) return this.fail();
      const at = skipBlanks(text, colon + 1);
      if (at >= text.length) break;
      if (text.charCodeAt(at) !== 123) return this.fail();
      const end = valueEnd(text, at);
      if (end < 0) break;
      last = end;
      p = end;
      this.afterEntry = true;
      this.pos = end;
    }
    if (last >= 0) {
      const entries = text.slice(first, last);
      const trimmed = entries.charCodeAt(skipBlanks(entries, 0)) === 44 ? entries.slice(entries.indexOf(',') + 1) : entries;
      this.take(JSON.parse('{' + trimmed + '}') as Record<string, unknown>);
      if (this.readsWhole) return false;
    }
    if (done) {
      this.mode = Mode.Members;
      this.afterMember = true;
      return true;
    }
    return false;
  }

  private fail(): false {
    this.giveUp();
    return false;
  }
}
