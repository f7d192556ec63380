// Android: react-native-udp and react-native-tcp-socket; the interface list and the Wi-Fi
// multicast lock come from the app's own small native module (modules/zorbel-cast).
import TcpSockets from 'react-native-tcp-socket';
import UdpSockets from 'react-native-udp';

import { ZorbelCast } from '../../modules/zorbel-cast/src';
import {
  type ConnectOptions,
  type ListenOptions,
  type NetworkInterfaceInfo,
  type NodeStyleDatagram,
  type NodeStyleSocket,
  type Sockets,
  type TcpServer,
  type TcpSocket,
  type UdpSocket,
  listenNodeStyle,
  nodeStyleUdpSocket,
  wrapNodeStyleSocket,
} from './sockets';

// react-native-tcp-socket's sockets follow node:net and react-native-udp's follow node:dgram; only
// their event typings differ.
const nodeStyle = (socket: unknown) => socket as NodeStyleSocket;
const nodeStyleDatagram = (socket: unknown) => socket as NodeStyleDatagram;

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

/** Holds the Wi-Fi multicast lock from each bind until the socket is closed. */
function createUdpSocket(): UdpSocket {
  return nodeStyleUdpSocket(
    (reuseAddress) => {
      ZorbelCast?.acquireMulticast();
      return nodeStyleDatagram(UdpSockets.createSocket({ type: 'udp4', reusePort: reuseAddress }));
    },
    () => {
      try {
        ZorbelCast?.releaseMulticast();
      } catch {
        // nothing held
      }
    },
  );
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
