// Jest transform for the browser tests: esbuild strips the types and turns imports into require,
// and keeps modern syntax as it is. Functions handed to page.evaluate() are sent to the browser as
// their source text, so they must not be rewritten into code that calls helpers of this module
// (as a down-levelling transform does with async functions).
const { transformSync } = require('esbuild');

module.exports = {
  process(source, filename) {
    const result = transformSync(source, {
      loader: /\.tsx?$/.test(filename) ? (filename.endsWith('x') ? 'tsx' : 'ts') : 'js',
      format: 'cjs',
      target: 'node20',
      sourcemap: 'inline',
      sourcefile: filename,
    });
    return { code: result.code };
  },
};
