/**
 * The channel "com.zorbel.celular/installer": the system package installer.
 *
 * | method              | arguments        | answer  |
 * | "canInstall"        | none             | boolean (absent: false) |
 * | "requestPermission" | none             | none    |
 * | "verifySignature"   | {"path": text}   | boolean: same signing certificate as the installed app |
 * | "install"           | {"path": text}   | none    |
 *
 * A failure comes back as a rejected promise carrying the platform's message.
 */
export const INSTALLER_CHANNEL = 'com.zorbel.celular/installer';

export type InstallerMethod = 'canInstall' | 'requestPermission' | 'verifySignature' | 'install';

export interface InstallerArgs {
  path: string;
}

/** Where a downloaded package goes: written chunk by chunk, closed once. */
export interface PackageFile {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

export interface Installer {
  /** False where the target cannot install packages (the browser, a build without the module). */
  isAvailable(): boolean;
  /** The installed application's build number from the platform's version information; null without one. */
  installedBuild(): string | null;
  invokeMethod(method: InstallerMethod, args?: InstallerArgs): Promise<unknown>;
  /** A GET whose body can be read chunk by chunk, for the package; absent: the global fetch. */
  fetchPackage?: (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;
  /** Opens the package file for writing chunk by chunk; absent: the package is written whole at the end. */
  openPackageFile?: (path: string) => Promise<PackageFile>;
}

export class InstallerUnavailableError extends Error {
  constructor() {
    super('la actualización de la aplicación no está disponible en esta plataforma');
    this.name = 'MissingPluginException';
  }
}

export interface InstallerCall {
  method: InstallerMethod;
  args?: InstallerArgs;
}

/** An installer whose answers a test chooses; it records every call. */
export function recordingInstaller(
  answers: Partial<Record<InstallerMethod, (args?: InstallerArgs) => unknown>> = {},
  build: string | null = '1',
): Installer & { calls: InstallerCall[] } {
  const calls: InstallerCall[] = [];
  return {
    calls,
    isAvailable: () => true,
    installedBuild: () => build,
    async invokeMethod(method, args) {
      calls.push(args ? { method, args } : { method });
      const answer = answers[method];
      return answer ? answer(args) : method === 'canInstall' || method === 'verifySignature' ? true : null;
    },
  };
}
