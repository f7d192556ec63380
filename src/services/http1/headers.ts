/** Received header fields in arrival order; names are matched without regard to case. */
export class HeaderList {
  constructor(readonly raw: readonly (readonly [string, string])[]) {}

  /** Every value of the field, in order. */
  values(name: string): string[] {
    const lower = name.toLowerCase();
    const out: string[] = [];
    for (const [n, v] of this.raw) if (n.toLowerCase() === lower) out.push(v);
    return out;
  }

  /** The values of the field joined by ", ", or undefined when absent. */
  get(name: string): string | undefined {
    const all = this.values(name);
    return all.length === 0 ? undefined : all.join(', ');
  }

  /** The one value of a field that may appear only once; fails when it appears more than once. */
  single(name: string): string | undefined {
    const all = this.values(name);
    if (all.length > 1) throw new HttpProtocolError(`More than one value for header ${name}`);
    return all[0];
  }

  has(name: string): boolean {
    return this.values(name).length > 0;
  }
}

export class HttpProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpException';
  }
}

/** Header fields to send: [name, value] pairs written with the name's letter case as given. */
export type HeaderInit = readonly (readonly [string, string])[] | Record<string, string>;

export function headerPairs(init: HeaderInit | undefined): [string, string][] {
  if (!init) return [];
  const pairs = Array.isArray(init) ? init : Object.entries(init as Record<string, string>);
  return pairs.map(([n, v]) => [n, String(v)] as [string, string]);
}

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/** Refuses names that are not tokens and values with line breaks (header injection). */
export function checkHeader(name: string, value: string): void {
  if (!TOKEN.test(name)) throw new HttpProtocolError(`Invalid header name: ${name}`);
  if (/[\r\n\0]/.test(value)) throw new HttpProtocolError(`Invalid header value for ${name}`);
}

export function formatHead(startLine: string, headers: readonly (readonly [string, string])[]): string {
  let head = `${startLine}\r\n`;
  for (const [n, v] of headers) {
    checkHeader(n, v);
    head += `${n}: ${v}\r\n`;
  }
  return `${head}\r\n`;
}
