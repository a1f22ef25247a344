// Types of chromium.mjs for the TypeScript that imports it.
export declare const CHROMIUM_FLAGS: readonly string[];
export declare function findChromium(): string | null;
