// One diagnostic line per event with a bracketed tag in front. The current account password is
// scrubbed from every line as a last guard; callers never pass it on purpose.

type Sink = (line: string) => void;

let secret = '';
let sink: Sink = (line) => console.log(line);

export function setLogSecret(password: string): void {
  secret = password;
}

export function setLogSink(next: Sink | null): void {
  sink = next ?? ((line) => console.log(line));
}

function scrub(line: string): string {
  if (!secret) return line;
  const forms = new Set([secret, encodeURIComponent(secret), encodeURIComponent(secret).replace(/%20/g, '+')]);
  let out = line;
  for (const form of forms) out = out.split(form).join('***');
  return out;
}

/** debugLog('player', 'open -> exo') writes "[player] open -> exo". */
export function debugLog(tag: string, line: string): void {
  sink(scrub(`[${tag}] ${line}`.replace(/[\r\n]+/g, ' ')));
}
