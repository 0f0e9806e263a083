/** A statement in PostgreSQL's `$1` form, and for an object parameter the field behind each number. */
export interface Numbered {
  text: string;
  /** Field names in number order; null when the statement's parameters are positional. */
  names: string[] | null;
}

const TOKENS = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\/\*[\s\S]*?\*\/|\?|@([A-Za-z_][A-Za-z0-9_]*)/g;

/**
 * Rewrites `?` and `@name` as `$n`, leaving quoted text, quoted names and comments alone. One statement
 * takes one style; a named field used twice keeps one number.
 */
export function numberPlaceholders(text: string): Numbered {
  let positional = 0;
  const names: string[] = [];
  const rewritten = text.replace(TOKENS, (token, name: string | undefined) => {
    if (token === '?') return `$${++positional}`;
    if (name === undefined) return token;
    const known = names.indexOf(name);
    if (known >= 0) return `$${known + 1}`;
    names.push(name);
    return `$${names.length}`;
  });
  if (positional > 0 && names.length > 0) throw new Error('a statement mixes ? and @name parameters');
  return { text: rewritten, names: names.length > 0 ? names : null };
}

/** The values in number order for a statement's parameters. */
export function valuesFor({ names }: Numbered, params: readonly unknown[]): unknown[] {
  if (names === null) return params.map(bindable);
  const [fields] = params;
  if (params.length !== 1 || typeof fields !== 'object' || fields === null)
    throw new TypeError('a statement with @name parameters takes one object');
  const record = fields as Record<string, unknown>;
  return names.map((name) => {
    if (!(name in record)) throw new RangeError(`missing named parameter "${name}"`);
    return bindable(record[name]);
  });
}

// As with SQLite, a missing value is an error, not a NULL that slips into a row.
function bindable(value: unknown): unknown {
  if (value === undefined) throw new TypeError('a statement parameter is undefined');
  return value;
}
