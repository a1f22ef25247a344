// Types of test-env.mjs for the TypeScript that imports it (Playwright config, browser tests).
export declare const TEST_ENV: {
  ports: { app: number; api: number; backend: number; pg: number };
  build: Record<string, string>;
  untracked: string;
  stack: Record<string, string>;
};
