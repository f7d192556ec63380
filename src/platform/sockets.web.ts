// Browsers cannot open raw sockets: discovery logs the failure and finds nothing, the relay
// cannot start, and casting hands the television the stream's own address.
import type { Sockets, TcpSocket, TcpSocketEvents, UdpSocket } from './sockets';
import { SocketsUnavailableError } from './sockets';

/**
 * Only bind() and send() report the failure, as rejections. The setters do nothing even while
 * unbound, where the adapter in sockets.ts throws.
 */
function unavailableUdp(): UdpSocket {
  return {
    bind: () => Promise.reject(new SocketsUnavailableError()),
    setBroadcast: () => undefined,
    setMulticastTTL: () => undefined,
    send: () => Promise.reject(new SocketsUnavailableError()),
    onMessage: () => undefined,
    onError: () => undefined,
    close: () => undefined,
  };
}

function unavailableTcp(): TcpSocket {
  const errorListeners: ((e: Error) => void)[] = [];
  const closeListeners: (() => void)[] = [];
  let closed = false;
  // The failure waits for a timer so that the caller can attach listeners to the socket it has
  // just been given; "error" comes first and "close" last.
  setTimeout(() => {
    if (closed) return;
    // Set before the listeners run: an error listener that calls destroy() then returns early, and
    // "close" is still emitted once.
    closed = true;
    const error = new SocketsUnavailableError();
    for (const l of errorListeners) l(error);
    for (const l of closeListeners) l();
  }, 0);
  return {
    remoteAddress: undefined,
    localAddress: undefined,
    on<K extends keyof TcpSocketEvents>(event: K, listener: TcpSocketEvents[K]) {
      if (event === 'error') errorListeners.push(listener as (e: Error) => void);
      if (event === 'close') closeListeners.push(listener as () => void);
    },
    write: () => false,
    end: () => undefined,
    // Called before the timer fires, this emits "close" synchronously and the timer then does
    // nothing, so no "error" follows.
    destroy: () => {
      if (closed) return;
      closed = true;
      for (const l of closeListeners) l();
    },
    pause: () => undefined,
    resume: () => undefined,
    setNoDelay: () => undefined,
  };
}

export const sockets = {
  isAvailable: () => false,
  createUdpSocket: unavailableUdp,
  connect: unavailableTcp,
  listen: () => Promise.reject(new SocketsUnavailableError()),
  networkInterfaces: () => Promise.resolve([]),
} satisfies Sockets;
