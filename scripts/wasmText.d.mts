/*
 * Gives TypeScript callers the type of the plain JavaScript plugin.
 */
import type { Plugin } from 'vite';

export declare function wasmText(): Plugin;
