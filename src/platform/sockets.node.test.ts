// The shared datagram adapter over real node:dgram sockets on the loopback address.
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';

import { nodeSockets } from './node/sockets';

/**
 * Port 0 lets the system pick a free port, which rawPort() can read because the promise resolves
 * only after the bind; a failed bind rejects instead.
 */
function rawSocket(port = 0): Promise<dgram.Socket> {
  const raw = dgram.createSocket('udp4');
  return new Promise((resolve, reject) => {
    raw.once('error', reject);
    raw.bind(port, '127.0.0.1', () => resolve(raw));
  });
}

const rawPort = (raw: dgram.Socket) => (raw.address() as AddressInfo).port;

it('sends and receives datagrams with the sender address once bound', async () => {
  const raw = await rawSocket();
  const udp = nodeSockets.createUdpSocket();
  try {
    await udp.bind({ port: 0, address: '127.0.0.1' });
    // Listening starts before the send so that the datagram cannot arrive unheard. The sender's
    // port is kept because UdpSocket has no way to tell which port its bind to 0 got; the reply
    // below is sent to it.
    const atRaw = new Promise<{ data: Buffer; port: number }>((resolve) =>
      raw.once('message', (data, from) => resolve({ data, port: from.port })),
    );
    await udp.send(new Uint8Array([1, 2, 3]), rawPort(raw), '127.0.0.1');
    const first = await atRaw;
    expect([...first.data]).toEqual([1, 2, 3]);

    const atUdp = new Promise<{ data: Uint8Array; from: { address: string; port: number } }>((resolve) =>
      udp.onMessage((data, from) => resolve({ data, from })),
    );
    raw.send(new Uint8Array([9, 8]), first.port, '127.0.0.1');
    const reply = await atUdp;
    expect([...reply.data]).toEqual([9, 8]);
    expect(reply.from).toEqual({ address: '127.0.0.1', port: rawPort(raw) });
  } finally {
    udp.close();
    raw.close();
  }
});

it('rejects a bind to a taken port and is left unbound', async () => {
  const raw = await rawSocket();
  const udp = nodeSockets.createUdpSocket();
  const errors: Error[] = [];
  udp.onError((e) => errors.push(e));
  try {
    await expect(udp.bind({ port: rawPort(raw), address: '127.0.0.1' })).rejects.toThrow(/EADDRINUSE/);
    // A failed bind leaves the adapter without a socket. setBroadcast() then throws directly,
    // while send() meets the same error inside its promise and rejects.
    expect(() => udp.setBroadcast(true)).toThrow('socket not bound');
    await expect(udp.send(new Uint8Array([1]), rawPort(raw), '127.0.0.1')).rejects.toThrow('socket not bound');
    // The adapter passes socket errors to onError listeners only after a successful bind, so this
    // failure reaches bind()'s caller alone.
    expect(errors).toEqual([]);
    expect(() => udp.close()).not.toThrow();
  } finally {
    raw.close();
  }
});
