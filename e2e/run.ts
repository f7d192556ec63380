// `npm run test:e2e`: builds the web app against the demo provider, serves both on fixed loopback
// ports and runs the browser tests (jest.e2e.config.js) with their addresses in E2E_APP_URL and
// E2E_DEMO_URL. Extra arguments go to Jest (`npm run test:e2e -- smoke`). Exits with Jest's code.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { listenFailure, portOption } from '../scripts/ports';
import { buildWeb, ROOT } from '../scripts/web_build';
import { startDemoProvider, type DemoProvider } from '../tools/demo-provider/server';
import { CHROMIUM_HINT, findChromium } from './support/browser';
import { startStaticServer, type StaticServer } from './support/static_server';

const HOST = '127.0.0.1';

/**
 * Gives back the exit code instead of exiting, so that the `finally` block closes the servers
 * first.
 */
async function main(): Promise<number> {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    console.error(CHROMIUM_HINT);
    return 1;
  }
  const argv = process.argv.slice(2);
  // The empty list keeps the command's own arguments out of the port lookup, because they all go
  // to Jest.
  const appPort = portOption([], 'port', 'E2E_APP_PORT', 18080);
  const demoPort = portOption([], 'demo-port', 'E2E_DEMO_PORT', 18090);
  const demoUrl = `http://${HOST}:${demoPort}`;
  const appUrl = `http://${HOST}:${appPort}`;

  let demo: DemoProvider | null = null;
  let app: StaticServer | null = null;
  let jest: ChildProcess | null = null;
  // Can be called at any stage: what has not started is null and skipped. `allSettled` lets one
  // server close even if the other fails to.
  const stop = async () => {
    jest?.kill('SIGTERM');
    await Promise.allSettled([app?.close(), demo?.close()]);
    app = null;
    demo = null;
  };
  // 130 is the shell's customary code for a run ended by Ctrl+C; SIGTERM ends with it here too.
  const interrupted = () => {
    void stop().then(() => process.exit(130));
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);

  try {
    try {
      // Started before the build, so a port already in use is reported without waiting for it.
      demo = await startDemoProvider({ port: demoPort, host: HOST });
    } catch (e) {
      console.error(listenFailure('el proveedor de demostración', demoPort, e));
      return 1;
    }
    // The build contains the provider's address, so the port in the folder name keeps runs on
    // different demo ports apart.
    const outDir = path.join(os.tmpdir(), `zorbel-e2e-web-${demoPort}`);
    console.log(`Construyendo la app web para ${demoUrl}…`);
    const started = Date.now();
    await buildWeb({ outDir, providerBaseUrl: demoUrl, feedBaseUrl: demoUrl, quiet: true });
    console.log(`App web construida en ${((Date.now() - started) / 1000).toFixed(1)} s`);
    try {
      app = await startStaticServer(outDir, { port: appPort, host: HOST });
    } catch (e) {
      console.error(listenFailure('la app web', appPort, e));
      return 1;
    }
    console.log(`App: ${appUrl}  Proveedor de demostración: ${demoUrl}  Chromium: ${chromiumPath}`);

    const jestBin = require.resolve('jest/bin/jest', { paths: [ROOT] });
    // `--runInBand` matters because the test files share one provider: faults set by one would
    // otherwise disturb another running beside it.
    jest = spawn(process.execPath, [jestBin, '--config', path.join(ROOT, 'jest.e2e.config.js'), '--runInBand', ...argv], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, E2E_APP_URL: appUrl, E2E_DEMO_URL: demoUrl, CHROMIUM_PATH: chromiumPath },
    });
    const child = jest;
    // The `await` is essential: returning the bare promise would run `finally` at once and close
    // both servers under the running tests.
    return await new Promise<number>((resolve) => {
      // A child ended by a signal has a null code and counts as 1. A failed spawn may send no
      // `exit`, so `error` resolves as well.
      child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
      child.on('error', (e) => {
        console.error(e);
        resolve(1);
      });
    });
  } finally {
    // Jest has ended by now, so `stop` is left with only the servers to close.
    jest = null;
    await stop();
  }
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  },
);
