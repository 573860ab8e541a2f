/**
 * Types the flag parser for TypeScript callers; values are always strings.
 */
export function parseFlags(argv?: readonly string[]): Record<string, string>;
