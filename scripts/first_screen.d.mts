import type { Plugin } from 'vite';

export function firstScreenChunks(bundle: Record<string, unknown>, modules?: string[]): string[];
export function lowPriorityScripts(html: string): string;
export function inlineIcon(html: string, publicDir: string): string;
export function firstScreenPlugin(modules?: string[]): { plugins: Plugin[]; group: { name: string; priority: number; test: (id: string) => boolean } };
