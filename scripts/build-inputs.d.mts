/*
 * Gives TypeScript callers the types of the plain JavaScript module.
 */
import type { Plugin } from 'vite';
export function recordBuildInputs(): Plugin;
export function staleBuild(project: string, outDir?: string): string | null;
