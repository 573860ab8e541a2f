/**
 * Reads `--name=value` and bare `--name` (true) command-line flags into an object of strings.
 * @param {readonly string[]} [argv]
 * @returns {Record<string, string>}
 */
export function parseFlags(argv = process.argv.slice(2)) {
  return Object.fromEntries(
    argv.map((arg) => {
      const [key, ...rest] = arg.replace(/^--/, '').split('=');
      return [key, rest.length > 0 ? rest.join('=') : 'true'];
    }),
  );
}
