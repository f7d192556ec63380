/**
 * UDP and TCP sockets and the list of network interfaces, as the casting code needs them:
 * SSDP discovery (UDP with broadcast), the relay server and the HTTP/1.1 client (TCP, TLS).
 * Byte chunks are Uint8Array; the Node and Android implementations hand out Buffers.
 */

export interface SocketAddress {
  address: string;
  port: number;
}

export interface UdpBindOptions {
  port: number;
  address: string;
  reuseAddress?: boolean;
}

export interface UdpSocket {
  /** Rejects when the socket cannot be bound. */
  bind(options: UdpBindOptions): Promise<void>;
  setBroadcast(on: boolean): void;
  setMulticastTTL(ttl: number): void;
  send(data: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(listener: (data: Uint8Array, from: SocketAddress) => void): void;
  onError(listener: (error: Error) => void): void;
  close(): void;
}

export interface TcpSocketEvents {
  /** The connection (and, for TLS, the handshake) is established. */
  connect: () => void;
  data: (chunk: Uint8Array) => void;
  /** Everything written so far has left the user-space buffer. */
  drain: () => void;
  /** The peer finished sending. */
  end: () => void;
  /** The socket is closed; always the last event. */
  close: () => void;
  error: (error: Error) => void;
}

export interface TcpSocket {
  readonly remoteAddress: string | undefined;
  readonly localAddress: string | undefined;
  on<K extends keyof TcpSocketEvents>(event: K, listener: TcpSocketEvents[K]): void;
  /** False when the data was queued in memory; wait for "drain" before writing more. */
  write(data: Uint8Array): boolean;
  /** Half-closes after the queued data has been sent. */
  end(): void;
  /** Closes at once, dropping queued data. */
  destroy(): void;
  pause(): void;
  resume(): void;
  setNoDelay(on: boolean): void;
}

/** The part of a Node-style stream socket (node:net, react-native-tcp-socket) the wrapper uses. */
export interface NodeStyleSocket {
  readonly remoteAddress?: string;
  readonly localAddress?: string;
  on(event: string, listener: (...args: never[]) => void): unknown;
  write(data: Uint8Array): boolean;
  end(): unknown;
  destroy(): unknown;
  pause(): unknown;
  resume(): unknown;
  setNoDelay(on: boolean): unknown;
}

/**
 * A TcpSocket over a Node-style socket. `connectEvent` names the event that means the socket is
 * ready ("secureConnect" after a TLS handshake); null for accepted sockets, which are ready at once.
 */
export function wrapNodeStyleSocket(socket: NodeStyleSocket, connectEvent: 'connect' | 'secureConnect' | null): TcpSocket {
  return {
    get remoteAddress() {
      return socket.remoteAddress;
    },
    get localAddress() {
      return socket.localAddress;
    },
    on<K extends keyof TcpSocketEvents>(event: K, listener: TcpSocketEvents[K]) {
      if (event === 'connect') {
        if (connectEvent) socket.on(connectEvent, listener as () => void);
        return;
      }
      socket.on(event, listener as (...args: never[]) => void);
    },
    write: (data) => socket.write(data),
    end: () => void socket.end(),
    destroy: () => void socket.destroy(),
    pause: () => void socket.pause(),
    resume: () => void socket.resume(),
    setNoDelay: (on) => void socket.setNoDelay(on),
  };
}

export interface ConnectOptions {
  host: string;
  port: number;
  tls?: boolean;
  /** Server name for TLS (SNI and certificate check); the host by default. */
  servername?: string;
}

export interface ListenOptions {
  host: string;
  port: number;
}

export interface TcpServer {
  readonly port: number;
  close(): void;
}

export interface InterfaceAddress {
  address: string;
  family: 'IPv4' | 'IPv6';
  internal: boolean;
}

export interface NetworkInterfaceInfo {
  name: string;
  addresses: InterfaceAddress[];
}

export interface Sockets {
  isAvailable(): boolean;
  createUdpSocket(): UdpSocket;
  /** Starts connecting; the socket emits "connect" or "error". */
  connect(options: ConnectOptions): TcpSocket;
  /** Rejects when the address cannot be bound. */
  listen(options: ListenOptions, onConnection: (socket: TcpSocket) => void): Promise<TcpServer>;
  /** In the order the system lists them. */
  networkInterfaces(): Promise<NetworkInterfaceInfo[]>;
}

/** The part of a Node-style datagram socket (node:dgram, react-native-udp) `nodeStyleUdpSocket` uses. */
export interface NodeStyleDatagram {
  once(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'message', listener: (data: Uint8Array, from: SocketAddress) => void): unknown;
  off(event: 'error', listener: (error: Error) => void): unknown;
  bind(port: number, address: string, callback: (error?: Error) => void): unknown;
  setBroadcast(on: boolean): unknown;
  setMulticastTTL(ttl: number): unknown;
  send(
    data: Uint8Array,
    offset: number,
    length: number,
    port: number,
    address: string,
    callback: (error?: Error | null) => void,
  ): unknown;
  close(): unknown;
}

/**
 * A UdpSocket over Node-style datagram sockets. Each bind() makes a socket with `create` (which may
 * throw); `afterClose` runs once close() has closed it.
 */
export function nodeStyleUdpSocket(
  create: (reuseAddress: boolean) => NodeStyleDatagram,
  afterClose: () => void = () => undefined,
): UdpSocket {
  let socket: NodeStyleDatagram | null = null;
  const messageListeners: ((data: Uint8Array, from: SocketAddress) => void)[] = [];
  const errorListeners: ((error: Error) => void)[] = [];
  const need = (): NodeStyleDatagram => {
    if (!socket) throw new Error('socket not bound');
    return socket;
  };
  return {
    bind(options) {
      return new Promise<void>((resolve, reject) => {
        try {
          const s = create(options.reuseAddress ?? false);
          socket = s;
          let failed = false;
          const onBindError = (e: Error) => {
            if (failed) return;
            failed = true;
            socket = null;
            try {
              s.close();
            } catch {
              // not open
            }
            reject(e);
          };
          s.once('error', onBindError);
          s.on('message', (data, from) => {
            for (const l of messageListeners) l(data, { address: from.address, port: from.port });
          });
          // node:dgram reports a failed bind as "error"; react-native-udp hands it to this callback
          // first, then emits "error".
          s.bind(options.port, options.address, (e?: Error) => {
            if (e) {
              onBindError(e);
              return;
            }
            s.off('error', onBindError);
            s.on('error', (error) => {
              for (const l of errorListeners) l(error);
            });
            resolve();
          });
        } catch (e) {
          reject(e instanceof Error ? e : new Error(String(e)));
        }
      });
    },
    setBroadcast: (on) => void need().setBroadcast(on),
    setMulticastTTL: (ttl) => void need().setMulticastTTL(ttl),
    send(data, port, address) {
      return new Promise<void>((resolve, reject) => {
        need().send(data, 0, data.length, port, address, (e) => (e ? reject(e) : resolve()));
      });
    },
    onMessage: (listener) => void messageListeners.push(listener),
    onError: (listener) => void errorListeners.push(listener),
    close() {
      try {
        socket?.close();
      } catch {
        // already closed
      }
      socket = null;
      afterClose();
    },
  };
}

/** The part of a Node-style TCP server (node:net, react-native-tcp-socket) `listenNodeStyle` uses. */
export interface NodeStyleServer {
  once(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  off(event: 'error', listener: (error: Error) => void): unknown;
  listen(options: ListenOptions & { reuseAddress?: boolean }, callback: () => void): unknown;
  address(): { port: number } | string | null;
  close(): unknown;
}

/**
 * Creates a Node-style server and starts it listening. It rejects when the server cannot be made or
 * the address cannot be bound; once it listens, later server errors are ignored (each connection
 * reports its own).
 */
export function listenNodeStyle(
  createServer: () => NodeStyleServer,
  options: ListenOptions & { reuseAddress?: boolean },
): Promise<TcpServer> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(options, () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      const address = server.address();
      resolve({
        port: typeof address === 'object' && address !== null ? address.port : 0,
        close: () => {
          server.close();
        },
      });
    });
  });
}

export class SocketsUnavailableError extends Error {
  constructor() {
    super('los sockets de red no están disponibles en esta plataforma');
    this.name = 'SocketException';
  }
}

/** True for the IPv4 link-local range 169.254.0.0/16. */
export function isLinkLocalIPv4(address: string): boolean {
  return address.startsWith('169.254.');
}

/** A dotted-quad IPv4 literal. */
export function isIPv4Literal(text: string): boolean {
  const parts = text.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}
