import type { Plugin } from 'vite';

export function firstScreenChunks(bundle: Record<string, unknown>, modules?: string[]): string[];
export function lowPriorityScripts(html: string): string;
export function inlineIcon(html: string, publicDir: string): string;
export function buildInlineScript(entry: string, base?: string): Promise<string>;
export function withInlineScript(html: string, code: string): string;
/** `pageStart`: the module built into the page as its inline start script; null for none. */
export function firstScreenPlugin(
  modules?: string[],
  pageStart?: string | null,
): { plugins: Plugin[]; group: { name: string; priority: number; test: (id: string) => boolean } };
