// Command line for the demo provider:
//   npm run demo-provider -- [--port 8090] [--host 127.0.0.1] [--scale small|bench|M,S,C]
//                            [--seed N] [--public-url http://192.168.1.20:8090] [--offer-update]
// It listens on loopback only unless told otherwise: `--host 0.0.0.0` lets a phone on the same
// network reach it (the demo account and the fault switches are then open to that network).
import { listenFailure } from '../../scripts/ports';
import { BENCH_SCALE, SMALL_SCALE, type CatalogScale } from './catalog';
import { startDemoProvider, type DemoProvider, type DemoProviderOptions } from './server';

function usage(message?: string): never {
  if (message) console.error(message);
  console.error(
    'Uso: demo-provider [--port 8090] [--host 127.0.0.1] [--scale small|bench|PELÍCULAS,SERIES,CANALES]\n' +
      '                   [--seed N] [--public-url URL] [--offer-update]',
  );
  process.exit(message ? 2 : 0);
}

export function parseScale(text: string): CatalogScale {
  if (text === 'small') return SMALL_SCALE;
  if (text === 'bench') return BENCH_SCALE;
  const parts = text.split(',').map((p) => Number(p.trim()));
  if (parts.length !== 3 || parts.some((n) => !Number.isInteger(n) || n < 0)) {
    throw new Error(`escala no válida: ${text}`);
  }
  return { movies: parts[0], series: parts[1], channels: parts[2] };
}

/** Starts the provider; a port that cannot be listened on is told in one line, as `npm start` does. */
export async function startOrExplain(options: DemoProviderOptions): Promise<DemoProvider> {
  try {
    return await startDemoProvider(options);
  } catch (e) {
    throw new Error(listenFailure('el proveedor de demostración', options.port ?? 8090, e));
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const options: DemoProviderOptions = { port: 8090, host: '127.0.0.1' };
  for (let i = 0; i < args.length; i++) {
    const a = args[i];
    const value = () => {
      const v = args[++i];
      if (v === undefined) usage(`Falta el valor de ${a}`);
      return v;
    };
    if (a === '--port') options.port = Number(value());
    else if (a === '--host') options.host = value();
    else if (a === '--scale') {
      try {
        options.scale = parseScale(value());
      } catch (e) {
        usage((e as Error).message);
      }
    } else if (a === '--seed') options.seed = Number(value());
    else if (a === '--public-url') options.publicUrl = value();
    else if (a === '--offer-update') options.update = { build: 2, version: '1.1.0' };
    else if (a === '--help' || a === '-h') usage();
    else usage(`Opción desconocida: ${a}`);
  }
  if (!Number.isInteger(options.port) || options.port! < 0 || options.port! > 65535) usage('Puerto no válido');
  const provider = await startOrExplain(options);
  const scale = { ...SMALL_SCALE, ...options.scale };
  const shown = options.host === '0.0.0.0' ? `http://localhost:${provider.port}` : provider.url;
  console.log(`Proveedor demo en ${shown}`);
  console.log('Cuenta demo: demo / demo');
  console.log(
    `Catálogo: ${scale.channels} canales, ${scale.movies} películas, ${scale.series} series` +
      ` (semilla ${provider.catalog.seed})`,
  );
  console.log('Ctrl-C para terminar.');
  const stop = () => {
    void provider.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error((e as Error).message);
    process.exit(1);
  });
}
