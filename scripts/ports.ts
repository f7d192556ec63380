/** A port from the command line (--name=N or --name N), else the environment, else the default. */
export function portOption(argv: string[], flag: string, envName: string, fallback: number): number {
  let text: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === `--${flag}`) text = argv[i + 1];
    else if (argv[i].startsWith(`--${flag}=`)) text = argv[i].slice(flag.length + 3);
  }
  text ??= process.env[envName];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`Puerto no válido para --${flag} / ${envName}: ${text}`);
  }
  return port;
}

/** Explains a failure to listen in one line. */
export function listenFailure(what: string, port: number, error: unknown): string {
  const code = (error as NodeJS.ErrnoException)?.code;
  if (code === 'EADDRINUSE') return `El puerto ${port} (${what}) ya está en uso; elija otro.`;
  return `No se pudo iniciar ${what} en el puerto ${port}: ${String(error)}`;
}
