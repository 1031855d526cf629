/*
 * Follows _importExample from the choice of language to the file handed to shareFiles. Both ends
 * are replaced: serve() answers fetch and notes each address, and the mocked shareFiles notes the
 * files and subject. The tests then compare the address asked for with what was shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTexts } from '../../test_utils';
import { _importExample } from './import_example';

/**
 * vi.mock is lifted above the other statements, so the array its factory uses has to be created
 * through vi.hoisted. The mock keeps this same array, which is why it is emptied through its
 * length.
 */
const shared = vi.hoisted(() => [] as { files: File[]; subject?: string }[]);
vi.mock(import('../../platform/share'), async (original) => ({
  ...(await original()),
  shareFiles: async (files: File[], options: { subject?: string } = {}) => {
    shared.push({ files, subject: options.subject });
    return { status: 'downloaded' as const };
  },
}));

let fetched: string[];
/**
 * Also starts a fresh list of addresses, so it has to run before _importExample in each test. Any
 * status but 200 gets a short text body.
 */
function serve(status: number) {
  fetched = [];
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    return new Response(status === 200 ? new Uint8Array([80, 75, 5, 6]) : 'missing', { status });
  });
}

beforeEach(() => {
  shared.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('_importExample', () => {
  it('without "_langue", takes the language of the current texts (Dutch here)', async () => {
    installTexts('nl', { example: 'voorbeeld', import_22: 'voorbeeldbestand' });
    serve(200);
    await _importExample();
    expect(fetched).toEqual(['assets/Fichiers/Korkel%20-%20voorbeeld%20-%20nl.xlsx']);
    expect(shared).toHaveLength(1);
    expect(shared[0].files[0].name).toBe('Korkel - voorbeeld - nl.xlsx');
    expect(new Uint8Array(await shared[0].files[0].arrayBuffer())).toEqual(new Uint8Array([80, 75, 5, 6]));
    expect(shared[0].subject).toBe('Korkel - voorbeeldbestand');
  });

  it('the preference "_langue" chooses the code', async () => {
    installTexts('fr', { example: 'exemple' });
    localStorage.setItem('_langue', 'es');
    serve(200);
    await _importExample();
    expect(fetched).toEqual(['assets/Fichiers/Korkel%20-%20exemple%20-%20es.xlsx']);
  });

  it('a preference holding a path stays inside the examples folder', async () => {
    installTexts('fr', { example: 'exemple' });
    localStorage.setItem('_langue', '../../index');
    serve(404);
    await _importExample();
    expect(fetched[0].startsWith('assets/Fichiers/')).toBe(true);
    // The slashes of the preference are encoded: '../../index' ends up as '..%2F..%2Findex.xlsx'
    // within one segment.
    expect(fetched[0].slice('assets/Fichiers/'.length)).not.toContain('/');
  });

  it('a missing asset ends quietly: a console line, no share', async () => {
    installTexts('fr', { example: 'exemple' });
    serve(404);
    await _importExample();
    expect(shared).toEqual([]);
    // The message holds the example's name, since the failed response is turned into an error that
    // is caught and logged.
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('exemple - fr'));
  });
});
