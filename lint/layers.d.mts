// The types of layers.mjs, which ESLint loads as plain JavaScript.
import type { ESLint } from 'eslint';

export declare const ROOT: string;

export declare function resolveImport(fromFile: string, specifier: string): string;
export declare const layersPlugin: ESLint.Plugin;
