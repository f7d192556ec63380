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
  wrapNodeStyleSocket,
} from '../sockets';

function createUdpSocket(): UdpSocket {
  let socket: dgram.Socket | null = null;
  const messageListeners: ((data: Uint8Array, from: { address: string; port: number }) => void)[] = [];
  const errorListeners: ((e: Error) => void)[] = [];
  const need = (): dgram.Socket => {
    if (!socket) throw new Error('socket not bound');
    return socket;
  };
  return {
    bind(options) {
      return new Promise<void>((resolve, reject) => {
        const s = dgram.createSocket({ type: 'udp4', reuseAddr: options.reuseAddress ?? false });
        socket = s;
        const onBindError = (e: Error) => {
          s.close();
          reject(e);
        };
        s.once('error', onBindError);
        s.on('message', (msg, rinfo) => {
          for (const l of messageListeners) l(msg, { address: rinfo.address, port: rinfo.port });
        });
        s.bind(options.port, options.address, () => {
          s.off('error', onBindError);
          s.on('error', (e) => {
            for (const l of errorListeners) l(e);
          });
          resolve();
        });
      });
    },
    setBroadcast: (on) => need().setBroadcast(on),
    setMulticastTTL: (ttl) => {
      need().setMulticastTTL(ttl);
    },
    send(data, port, address) {
      return new Promise<void>((resolve, reject) => {
        need().send(data, port, address, (e) => (e ? reject(e) : resolve()));
      });
    },
    onMessage: (l) => {
      messageListeners.push(l);
    },
    onError: (l) => {
      errorListeners.push(l);
    },
    close: () => {
      try {
        socket?.close();
      } catch {
        // already closed
      }
      socket = null;
    },
  };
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
  return new Promise((resolve, reject) => {
    const server = net.createServer({ highWaterMark: HIGH_WATER }, (socket) => onConnection(wrapNodeStyleSocket(socket, null)));
    server.once('error', reject);
    server.listen({ host: options.host, port: options.port }, () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      const address = server.address() as net.AddressInfo;
      resolve({
        port: address.port,
        close: () => {
          server.close();
        },
      });
    });
  });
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
