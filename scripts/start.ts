// `npm start`: the demo. Starts the demo provider, builds the web app pointing at it, serves the
// app, prints both addresses and the demo account, and stops both on Ctrl-C.
//   npm start -- [--port 8080] [--demo-port 8090]      (or PORT=… DEMO_PORT=… npm start)
import path from 'node:path';

import { startStaticServer, type StaticServer } from '../e2e/support/static_server';
import { startDemoProvider, type DemoProvider } from '../tools/demo-provider/server';
import { listenFailure, portOption } from './ports';
import { buildWeb, ROOT } from './web_build';

const HOST = '127.0.0.1';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const appPort = portOption(argv, 'port', 'PORT', 8080);
  const demoPort = portOption(argv, 'demo-port', 'DEMO_PORT', 8090);
  if (appPort === demoPort) throw new Error(`La app y el proveedor de demostración necesitan puertos distintos (${appPort}).`);
  const demoUrl = `http://localhost:${demoPort}`;
  const appUrl = `http://localhost:${appPort}`;

  let demo: DemoProvider | null = null;
  let app: StaticServer | null = null;
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled([app?.close(), demo?.close()]).then(() => process.exit(code));
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  try {
    demo = await startDemoProvider({ port: demoPort, host: HOST });
  } catch (e) {
    throw new Error(listenFailure('el proveedor de demostración', demoPort, e));
  }
  // The app's port is taken before the build, so that a busy port is reported at once.
  const dist = path.join(ROOT, 'dist');
  try {
    app = await startStaticServer(dist, { port: appPort, host: HOST });
  } catch (e) {
    await demo.close();
    throw new Error(listenFailure('la app web', appPort, e));
  }
  console.log(`Construyendo la app web (proveedor: ${demoUrl})…`);
  try {
    await buildWeb({ outDir: dist, providerBaseUrl: demoUrl, feedBaseUrl: demoUrl });
  } catch (e) {
    stop(1);
    throw e;
  }
  console.log('');
  console.log(`  App ZORBEL:                 ${appUrl}`);
  console.log(`  Proveedor de demostración:  ${demoUrl}`);
  console.log('  Cuenta de demostración:     usuario "demo", contraseña "demo"');
  console.log('');
  console.log('Ctrl-C para terminar.');
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exitCode = 1;
  setTimeout(() => process.exit(1), 100).unref();
});
