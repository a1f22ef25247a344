// Types of stack-env.mjs for the TypeScript that imports it.
export declare function stackBuildEnv(ports: {
  api: number | string;
  backend: number | string;
}): Record<string, string>;
export declare function startBuildEnv(env?: Record<string, string | undefined>): Record<string, string>;
