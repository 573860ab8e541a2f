/**
 * Gives TypeScript callers the signature of the plain JavaScript function.
 */
export function machineLine(options?: {
  chromium?: boolean;
  also?: (string | undefined)[];
}): string;
