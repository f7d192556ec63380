// One diagnostic line per event with a bracketed tag in front. The current account password is
// scrubbed from every line as a last guard; callers never pass it on purpose.

type Sink = (line: string) => void;

let patterns: RegExp[] = [];
let sink: Sink = (line) => console.log(line);

export function setLogSecret(password: string): void {
  patterns = password ? secretPatterns(password) : [];
}

export function setLogSink(next: Sink | null): void {
  sink = next ?? ((line) => console.log(line));
}

// The password as it can appear in a line: as typed, as a URI component (stream paths), and in the
// query form of provider requests (! ' ( ) * escaped as well, space as "+"); escapes in either case.
function secretPatterns(password: string): RegExp[] {
  const component = encodeURIComponent(password);
  const query = component.replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase());
  const forms = new Set([password, component, query, component.replace(/%20/g, '+'), query.replace(/%20/g, '+')]);
  return [...forms]
    .sort((a, b) => b.length - a.length)
    .map((form) => {
      const escaped = form.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const anyCase = escaped.replace(/%([0-9A-F])([0-9A-F])/g, (_m, a: string, b: string) => {
        const either = (d: string) => (/[A-F]/.test(d) ? `[${d}${d.toLowerCase()}]` : d);
        return `%${either(a)}${either(b)}`;
      });
      return new RegExp(anyCase, 'g');
    });
}

function scrub(line: string): string {
  let out = line;
  for (const pattern of patterns) out = out.replace(pattern, '***');
  return out;
}

/** debugLog('player', 'open -> exo') writes "[player] open -> exo". */
export function debugLog(tag: string, line: string): void {
  sink(scrub(`[${tag}] ${line}`).replace(/[\r\n]+/g, ' '));
}
