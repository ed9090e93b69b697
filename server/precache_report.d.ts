/*
 * Types the build step that measures the precache against its byte budget.
 */
import type { Plugin } from 'vite';

export const PRECACHE_BUDGET_BYTES: number;
export function wireBytes(file: string): Promise<number>;
/**
 * `bytes` leaves out `fontBytes`, yet `largest`, at most five entries, can include fonts.
 */
export function precacheSize(outDir: string, urls: string[]): Promise<{ files: number; bytes: number; fontBytes: number; largest: [string, number][] }>;
export function formatPrecacheReport(size: { files: number; bytes: number; fontBytes: number }): string;
/**
 * Nothing is printed unless `keep` ran before the bundle closes.
 */
export function precacheReportPlugin(): { keep(urls: string[]): void; plugin: Plugin };
