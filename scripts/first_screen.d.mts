import type { Plugin } from 'vite';

export function firstScreenChunks(bundle: Record<string, unknown>, modules?: string[]): string[];
export function firstScreenPlugin(): Plugin[];
