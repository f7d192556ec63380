// Browsers cannot install packages: the installer reports itself unavailable.
import type { Installer, InstallerArgs, InstallerMethod } from './installer';
import { InstallerUnavailableError } from './installer';

export const installer = {
  isAvailable: () => false,
  installedBuild: (): string | null => null,
  invokeMethod: (_method: InstallerMethod, _args?: InstallerArgs): Promise<unknown> =>
    Promise.reject(new InstallerUnavailableError()),
} satisfies Installer;
