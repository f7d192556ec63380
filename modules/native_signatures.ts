// The parameters of native functions on both sides, for the contract tests: what a Kotlin module
// declares with Function("…") { a: T, … -> } and what the TypeScript interface of its JavaScript
// side passes. Expo rejects a call whose argument count or kinds differ, but only on a device.

/** A parameter reduced to what crosses the bridge: its kind and whether it may be null. */
export type ParameterKind = 'number' | 'string' | 'boolean' | 'map' | `other:${string}`;
export interface Parameter {
  kind: ParameterKind;
  nullable: boolean;
}

/** Splits at the commas that are not inside <…>, (…), […] or {…}. */
function splitTopLevel(list: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if ('<([{'.includes(c)) depth++;
    else if ('>)]}'.includes(c) && list[i - 1] !== '=') depth--;
    else if (c === ',' && depth === 0) {
      out.push(list.slice(start, i));
      start = i + 1;
    }
  }
  out.push(list.slice(start));
  return out.map((s) => s.trim()).filter((s) => s !== '');
}

function kotlinKind(type: string): Parameter {
  const nullable = type.endsWith('?');
  const base = type.replace(/\?$/, '');
  if (/^(Int|Long|Double|Float)$/.test(base)) return { kind: 'number', nullable };
  if (base === 'String') return { kind: 'string', nullable };
  if (base === 'Boolean') return { kind: 'boolean', nullable };
  if (/^Map</.test(base)) return { kind: 'map', nullable };
  return { kind: `other:${base}`, nullable };
}

function typeScriptKind(type: string): Parameter {
  const parts = type.split('|').map((s) => s.trim());
  const nullable = parts.some((p) => p === 'null' || p === 'undefined');
  const base = parts.filter((p) => p !== 'null' && p !== 'undefined').join(' | ');
  if (base === 'number' || base === 'string' || base === 'boolean') return { kind: base, nullable };
  if (/^Record</.test(base)) return { kind: 'map', nullable };
  return { kind: `other:${base}`, nullable };
}

/**
 * The JavaScript-visible parameters of every Function/AsyncFunction (and "constructor") in a
 * Kotlin module source. The lambda's parameters must stand on the line that opens it (else this
 * throws); a Promise parameter is the native side's own, and so is the first one of a class
 * member when it has the class's own type.
 */
export function kotlinFunctions(source: string): Map<string, Parameter[]> {
  const ownerTypes = new Set([...source.matchAll(/\bClass\((?:"\w+",\s*)?(\w+)::class\)/g)].map((m) => m[1]));
  const out = new Map<string, Parameter[]>();
  const opening = /\b(?:(?:Async)?Function\("(\w+)"\)|(Constructor))\s*\{([^\n]*)/g;
  for (const m of source.matchAll(opening)) {
    const name = m[1] ?? 'constructor';
    const arrow = m[3].indexOf('->');
    const parts = arrow < 0 ? [] : splitTopLevel(m[3].slice(0, arrow));
    if (!parts.every((p) => /^\w+\s*:\s*\S/.test(p))) throw new Error(`${name}: parameters not read from "${m[3]}"`);
    const declared = parts.map((p) => p.slice(p.indexOf(':') + 1).trim());
    const own = declared.filter((type, i) => type !== 'Promise' && !(i === 0 && ownerTypes.has(type)));
    if (out.has(name)) throw new Error(`${name} declared twice`);
    out.set(name, own.map(kotlinKind));
  }
  return out;
}

/** The parameters of every method (and construct signature) of a TypeScript interface. */
export function typeScriptMethods(source: string, interfaceName: string): Map<string, Parameter[]> {
  const body = new RegExp(`export interface ${interfaceName}\\b[^{]*\\{([\\s\\S]*?)\\n\\}`).exec(source)?.[1];
  if (!body) throw new Error(`interface ${interfaceName} not found`);
  const out = new Map<string, Parameter[]>();
  for (const m of body.matchAll(/^ {2}(?:(\w+)\(|(\w+): new \()/gm)) {
    const name = m[1] ?? 'constructor';
    const open = m.index + m[0].length;
    let depth = 1;
    let end = open;
    while (depth > 0 && end < body.length) {
      if (body[end] === '(') depth++;
      else if (body[end] === ')') depth--;
      end++;
    }
    const parameters = splitTopLevel(body.slice(open, end - 1)).map((p) => {
      const colon = p.indexOf(':');
      const optional = p.slice(0, colon).trim().endsWith('?');
      const kind = typeScriptKind(p.slice(colon + 1).trim());
      return { ...kind, nullable: kind.nullable || optional };
    });
    out.set(name, parameters);
  }
  return out;
}
