// Android: react-native-udp and react-native-tcp-socket; the interface list and the Wi-Fi
// multicast lock come from the app's own small native module (modules/zorbel-cast).
import TcpSockets from 'react-native-tcp-socket';
import UdpSockets from 'react-native-udp';

import { ZorbelCast } from '../../modules/zorbel-cast/src';
import {
  type ConnectOptions,
  DatagramState,
  type ListenOptions,
  type NetworkInterfaceInfo,
  type NodeStyleSocket,
  type Sockets,
  type TcpServer,
  type TcpSocket,
  type UdpSocket,
  listenNodeStyle,
  wrapNodeStyleSocket,
} from './sockets';

// react-native-tcp-socket's sockets follow node:net; only its event typings differ.
const nodeStyle = (socket: unknown) => socket as NodeStyleSocket;

// Hermes has no Web Crypto. The relay names each stream with 128 random bits from
// crypto.getRandomValues; on Android they come from the platform's SecureRandom.
type RandomTarget = Uint8Array | Uint16Array | Uint32Array | Int8Array | Int16Array | Int32Array;
const g = globalThis as { crypto?: { getRandomValues?: <T extends RandomTarget>(a: T) => T } };
if (!g.crypto?.getRandomValues && ZorbelCast) {
  const native = ZorbelCast;
  g.crypto = {
    ...g.crypto,
    getRandomValues<T extends RandomTarget>(array: T): T {
      const view = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
      view.set(native.randomBytes(view.length));
      return array;
    },
  };
}

function createUdpSocket(): UdpSocket {
  const state = new DatagramState<ReturnType<typeof UdpSockets.createSocket>>();
  const need = () => state.need();
  return {
    bind(options) {
      return new Promise<void>((resolve, reject) => {
        try {
          ZorbelCast?.acquireMulticast();
          const s = UdpSockets.createSocket({ type: 'udp4', reusePort: options.reuseAddress ?? false });
          state.socket = s;
          let failed = false;
          const onBindError = (e: Error) => {
            if (failed) return;
            failed = true;
            state.socket = null;
            try {
              s.close();
            } catch {
              // not open
            }
            reject(e);
          };
          s.once('error', onBindError);
          s.on('message', (msg: Uint8Array, rinfo: { address: string; port: number }) => state.message(msg, rinfo));
          // react-native-udp hands a failed bind to this callback first, then emits "error".
          s.bind(options.port, options.address, (e?: Error) => {
            if (e) {
              onBindError(e);
              return;
            }
            s.off('error', onBindError);
            s.on('error', (e: Error) => state.error(e));
            resolve();
          });
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    setBroadcast: (on) => need().setBroadcast(on),
    setMulticastTTL: (ttl) => need().setMulticastTTL(ttl),
    send(data, port, address) {
      return new Promise<void>((resolve, reject) => {
        need().send(data, 0, data.length, port, address, (e?: Error) => (e ? reject(e) : resolve()));
      });
    },
    onMessage: (l) => state.onMessage(l),
    onError: (l) => state.onError(l),
    close: () => {
      state.close();
      try {
        ZorbelCast?.releaseMulticast();
      } catch {
        // nothing held
      }
    },
  };
}

function connect(options: ConnectOptions): TcpSocket {
  if (options.tls) {
    const socket = TcpSockets.connectTLS({ host: options.host, port: options.port, tlsCheckValidity: true });
    return wrapNodeStyleSocket(nodeStyle(socket), 'secureConnect');
  }
  return wrapNodeStyleSocket(nodeStyle(TcpSockets.createConnection({ host: options.host, port: options.port }, () => undefined)), 'connect');
}

function listen(options: ListenOptions, onConnection: (socket: TcpSocket) => void): Promise<TcpServer> {
  const create = () => TcpSockets.createServer((socket) => onConnection(wrapNodeStyleSocket(nodeStyle(socket), null)));
  return listenNodeStyle(create, { host: options.host, port: options.port, reuseAddress: true });
}

async function networkInterfaces(): Promise<NetworkInterfaceInfo[]> {
  return ZorbelCast ? ZorbelCast.networkInterfaces() : [];
}

export const sockets = {
  isAvailable: () => true,
  createUdpSocket,
  connect,
  listen,
  networkInterfaces,
} satisfies Sockets;
