/*
 * Declares the types of precompress.mjs, so that TypeScript such as its test can import it.
 */
import type { Plugin } from 'vite';
export const COMPRESSIBLE: RegExp;
export function precompress(dir: string): Promise<number>;
export function precompressPlugin(): Plugin;
