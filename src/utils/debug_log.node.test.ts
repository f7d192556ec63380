import { debugLog, setLogSecret, setLogSink } from './debug_log';

let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((line) => lines.push(line));
});
afterEach(() => {
  setLogSecret('');
  setLogSink(null);
});

describe('debugLog', () => {
  it('writes one line with the bracketed tag in front', () => {
    debugLog('player', 'open -> exo');
    debugLog('cast', 'error: first\nsecond\r\nthird');
    expect(lines).toEqual(['[player] open -> exo', '[cast] error: first second third']);
  });

  it('writes lines untouched while no password is set', () => {
    setLogSecret('');
    debugLog('update', 'a b c');
    expect(lines).toEqual(['[update] a b c']);
  });

  // The password as it can appear in a line: as typed, in a stream path (URI component), and in
  // the query of a provider request (space as "+", ! ' ( ) * escaped too), hex in either case.
  const password = "pä ss!(x)/@1";
  const forms: [string, string][] = [
    ['as typed', password],
    ['as a path segment', encodeURIComponent(password)],
    ['in a query, space as +', 'p%C3%A4+ss%21%28x%29%2F%401'],
    ['in a query, space as %20', 'p%C3%A4%20ss%21%28x%29%2F%401'],
    ['with lower-case hex', 'p%c3%a4+ss%21%28x%29%2f%401'],
  ];

  it.each(forms)('scrubs the password %s', (_name, form) => {
    setLogSecret(password);
    debugLog('player', `open http://host:80/live/demo/${form}/12.ts?password=${form}&x=1`);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toContain(form);
    expect(lines[0]).toBe('[player] open http://host:80/live/demo/***/12.ts?password=***&x=1');
  });

  it('scrubs a password that is split across a line break', () => {
    setLogSecret('se\ncret');
    debugLog('matches', 'pass=se\ncret');
    expect(lines[0]).not.toMatch(/se.?cret/);
  });
});
