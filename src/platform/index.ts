import type { CastKeepAlive } from './cast_keepalive';
import type { FileStore } from './files';
import type { HttpClient } from './http';
import type { Installer } from './installer';
import type { KvStore } from './kv_store';
import type { Lifecycle } from './lifecycle';
import type { MpvEngine } from './mpv_engine';
import type { ObjectLists } from './object_lists';
import type { Orientation } from './orientation';
import type { PlayerChannel } from './player_channel';
import type { SecureStore } from './secure_store';
import type { Sockets } from './sockets';
import type { SystemBars } from './system_bars';
import type { WakeLock } from './wake_lock';

/** The platform facilities the services use, handed over once at start-up (or by a test). */
export interface PlatformFacilities {
  kv: KvStore;
  secure: SecureStore;
  files: FileStore;
  http: HttpClient;
  /** Big JSON lists parsed off the page's thread (absent: they are parsed where they are read). */
  lists?: ObjectLists;
  /** UDP/TCP sockets and the interface list for casting (absent: casting finds nothing). */
  sockets?: Sockets;
  castKeepAlive?: CastKeepAlive;
  /** The package installer for self-update (absent: updates are unavailable). */
  installer?: Installer;
  playerChannel: PlayerChannel;
  mpvEngine: MpvEngine;
  lifecycle: Lifecycle;
  wakeLock: WakeLock;
  orientation: Orientation;
  systemBars: SystemBars;
}

let current: PlatformFacilities | null = null;

export function configurePlatform(facilities: PlatformFacilities): void {
  current = facilities;
}

/** The configured facilities, or null before start-up has handed them over. */
export function configuredPlatform(): PlatformFacilities | null {
  return current;
}

export function platform(): PlatformFacilities {
  if (!current) throw new Error('platform not configured');
  return current;
}
