// Sockets that count the TCP connections the code under test holds, from connect until it lets
// go of the socket (destroys it, or the socket closes). For tests and benchmarks only.
import type { Sockets, TcpSocket } from '../../platform/sockets';

export interface ConnectionCount {
  /** Connections held now. */
  held: number;
  /** The most held at once. */
  most: number;
}

export function countingSockets(base: Sockets): { sockets: Sockets; count: ConnectionCount } {
  const count: ConnectionCount = { held: 0, most: 0 };
  const sockets: Sockets = {
    ...base,
    connect: (options) => {
      const socket = base.connect(options);
      let held = true;
      count.most = Math.max(count.most, ++count.held);
      const release = () => {
        if (held) count.held--;
        held = false;
      };
      socket.on('close', release);
      const counted: TcpSocket = Object.assign(Object.create(socket) as TcpSocket, {
        destroy: () => {
          release();
          socket.destroy();
        },
      });
      return counted;
    },
  };
  return { sockets, count };
}
