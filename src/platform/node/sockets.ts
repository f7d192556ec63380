// Node implementation of the socket facility, for tests and tools (never bundled into the app).
import dgram from 'node:dgram';
import net from 'node:net';
import os from 'node:os';
import tls from 'node:tls';

import {
  type ConnectOptions,
  type ListenOptions,
  type NetworkInterfaceInfo,
  type Sockets,
  type TcpServer,
  type TcpSocket,
  type UdpSocket,
  listenNodeStyle,
  nodeStyleUdpSocket,
  wrapNodeStyleSocket,
} from '../sockets';

function createUdpSocket(): UdpSocket {
  return nodeStyleUdpSocket((reuseAddr) => dgram.createSocket({ type: 'udp4', reuseAddr }));
}

// Larger socket buffers than Node's 16 KiB default: one 64 KiB read can be passed on without
// waiting for "drain" after every chunk.
const HIGH_WATER = 256 * 1024;

/** TCP and TLS connections; `ca` replaces the system's trusted roots (tests with their own CA). */
function connector(ca?: string): (options: ConnectOptions) => TcpSocket {
  return (options) => {
    if (options.tls) {
      const socket = tls.connect({
        host: options.host,
        port: options.port,
        servername: options.servername ?? (net.isIP(options.host) ? undefined : options.host),
        highWaterMark: HIGH_WATER,
        ...(ca ? { ca } : {}),
      } as tls.ConnectionOptions);
      return wrapNodeStyleSocket(socket, 'secureConnect');
    }
    return wrapNodeStyleSocket(net.connect({ host: options.host, port: options.port, highWaterMark: HIGH_WATER } as net.NetConnectOpts), 'connect');
  };
}

const connect = connector();

function listen(options: ListenOptions, onConnection: (socket: TcpSocket) => void): Promise<TcpServer> {
  const create = () =>
    net.createServer({ highWaterMark: HIGH_WATER }, (socket) => onConnection(wrapNodeStyleSocket(socket, null)));
  return listenNodeStyle(create, { host: options.host, port: options.port });
}

async function networkInterfaces(): Promise<NetworkInterfaceInfo[]> {
  return Object.entries(os.networkInterfaces()).map(([name, list]) => ({
    name,
    addresses: (list ?? []).map((a) => ({
      address: a.address,
      family: a.family === 'IPv4' ? ('IPv4' as const) : ('IPv6' as const),
      internal: a.internal,
    })),
  }));
}

export const nodeSockets = {
  isAvailable: () => true,
  createUdpSocket,
  connect,
  listen,
  networkInterfaces,
} satisfies Sockets;

/** Node sockets with a fixed interface list, for tests of the address choice. */
export function nodeSocketsWithInterfaces(list: NetworkInterfaceInfo[]): Sockets {
  return { ...nodeSockets, networkInterfaces: async () => list };
}

/** Node sockets whose TLS connections trust only the given certificate authority (PEM), for tests. */
export function nodeSocketsTrusting(caPem: string): Sockets {
  return { ...nodeSockets, connect: connector(caPem) };
}
