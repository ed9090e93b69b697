/*
 * Types the build-time compression module; precompressDir resolves with the number of copies
 * written.
 */
import type { Plugin } from 'vite';

export const COMPRESSIBLE: RegExp;
export function precompressDir(dir: string): Promise<number>;
export function precompressPlugin(): Plugin;
