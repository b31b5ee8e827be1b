// Command-line flags of the benchmarks: `--name value` for numbers, comma-separated number
// lists and texts, `--name` alone for switches. An unknown flag or a missing value stops the run.
type Kind = 'number' | 'list' | 'text' | 'switch';
type Value<K extends Kind> = K extends 'number'
  ? number
  : K extends 'list'
    ? number[]
    : K extends 'text'
      ? string
      : boolean;

export type Flags<S extends Record<string, Kind>> = { -readonly [N in keyof S]?: Value<S[N]> };

export function parseFlags<const S extends Record<string, Kind>>(
  argv: readonly string[],
  spec: S,
): Flags<S> {
  const out: Record<string, unknown> = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    const name = flag.startsWith('--') ? flag.slice(2) : '';
    const kind = Object.prototype.hasOwnProperty.call(spec, name) ? spec[name] : undefined;
    if (!kind) throw new Error(`unknown option ${flag}`);
    if (kind === 'switch') {
      out[name] = true;
      continue;
    }
    const text = argv[++i];
    if (text === undefined) throw new Error(`${flag} needs a value`);
    out[name] =
      kind === 'text' ? text : kind === 'list' ? text.split(',').map(Number) : Number(text);
  }
  return out as Flags<S>;
}
