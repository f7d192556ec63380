/*
 * Feeds a sample export log through ExportOutputFilter in 7-character pieces, which split lines
 * and colour codes, and compares everything written with the folded log.
 */
import { ExportOutputFilter } from './web_build';

it('folds the exporter\'s asset list into one line and passes everything else through', () => {
  const seen: string[] = [];
  const filter = new ExportOutputFilter((t) => seen.push(t));
  const text = [
    'Web Bundled 26033ms index.ts (506 modules)',
    '',
    '\x1b[1m› Assets (3):\x1b[22m',
    'assets/images/logo.png (276KB)',
    'node_modules/@expo/vector-icons/Fonts/Ionicons.ttf (390KB)',
    'node_modules/@expo/vector-icons/Fonts/MaterialIcons.ttf (357KB)',
    '',
    '› web bundles (1):',
    '_expo/static/js/web/index.js (2.4MB)',
    'Exported: dist',
  ].join('\n');
  // Chunks cut anywhere, as a pipe delivers them.
  for (let i = 0; i < text.length; i += 7) filter.push(text.slice(i, i + 7));
  // The sample has no final newline, so 'Exported: dist' is still held back here; end() writes it
  // with a newline, hence the last empty string expected.
  filter.end();
  expect(seen.join('')).toBe(
    [
      'Web Bundled 26033ms index.ts (506 modules)',
      '',
      '› Assets (3): copiados a la carpeta de salida (no se listan)',
      '',
      '› web bundles (1):',
      '_expo/static/js/web/index.js (2.4MB)',
      'Exported: dist',
      '',
    ].join('\n'),
  );
});
