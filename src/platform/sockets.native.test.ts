// The Android adapters over react-native-tcp-socket, react-native-udp and the app's own native
// module, checked against stand-ins for those libraries.
import { EventEmitter } from 'events';

type Handler = (...args: unknown[]) => void;

/**
 * Records writes and lets a test raise the library's events by calling emit on it.
 */
class FakeSocket extends EventEmitter {
  written: Uint8Array[] = [];
  /**
   * Set to true, it makes write return false, the sign that the sender should wait for a drain.
   */
  full = false;
  destroyed = false;
  write(data: Uint8Array) {
    this.written.push(data);
    return !this.full;
  }
  end() {}
  destroy() {
    this.destroyed = true;
  }
  pause() {}
  resume() {}
  setNoDelay() {}
}

interface MockTcp {
  last: FakeSocket | null;
  lastOptions: unknown;
  createConnection: jest.Mock;
  connectTLS: jest.Mock;
  createServer: jest.Mock;
}

/**
 * The "mock" prefix is what lets Jest's hoisted mock factories refer to this variable.
 */
const mockTcp: MockTcp = {
  last: null,
  lastOptions: null,
  createConnection: jest.fn((options: unknown): FakeSocket => {
    // Options are kept for the assertions, and the newest socket stays reachable so a test can
    // emit on it.
    mockTcp.lastOptions = options;
    return (mockTcp.last = new FakeSocket());
  }),
  connectTLS: jest.fn((options: unknown): FakeSocket => {
    mockTcp.lastOptions = options;
    return (mockTcp.last = new FakeSocket());
  }),
  createServer: jest.fn(),
};

class MockUdp extends EventEmitter {
  /**
   * Static because the adapter creates the socket itself, so a test must choose the failure
   * beforehand.
   */
  static failBind: Error | null = null;
  sent: unknown[] = [];
  // As the library does: a failed bind goes to the callback, then comes as "error".
  bind(_port: number, _address: string, cb: (e?: Error) => void) {
    // Read when bind is called, so resetting the field before the timer fires does not change this
    // bind's outcome.
    const failure = MockUdp.failBind;
    setTimeout(() => {
      if (!failure) return cb();
      cb(failure);
      // An EventEmitter throws on "error" without a listener, so the adapter must still be
      // listening after its callback has received the failure.
      this.emit('error', failure);
    }, 0);
  }
  setBroadcast = jest.fn();
  setMulticastTTL = jest.fn();
  send(...args: unknown[]) {
    // The first five arguments describe the datagram; the sixth is the completion callback, called
    // at once without an error.
    this.sent.push(args.slice(0, 5));
    (args[5] as Handler)();
  }
  close = jest.fn();
}

const mockNative = {
  randomBytes: jest.fn((n: number) => Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff)),
  networkInterfaces: jest.fn(() => [{ name: 'wlan0', addresses: [{ address: '192.168.1.5', family: 'IPv4', internal: false }] }]),
  acquireMulticast: jest.fn(),
  releaseMulticast: jest.fn(),
  keepAliveStart: jest.fn(),
  keepAliveStop: jest.fn(),
};
/**
 * Lets a test remove the native module while it runs.
 */
let mockNativePresent = true;

jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  // The factory runs during the imports, before mockTcp is assigned; a getter puts off the read
  // until the adapter uses the library.
  get default() {
    return mockTcp;
  },
}));
jest.mock('react-native-udp', () => ({ __esModule: true, default: { createSocket: () => new MockUdp() } }));
jest.mock('../../modules/zorbel-cast/src', () => ({
  // Evaluated on each access, so flipping the flag takes effect without loading the adapters
  // again.
  get ZorbelCast() {
    return mockNativePresent ? mockNative : null;
  },
}));

// eslint-disable-next-line import/first
import { KeepAliveUnavailableError } from './cast_keepalive';
// eslint-disable-next-line import/first
import { castKeepAlive } from './cast_keepalive.native';
// eslint-disable-next-line import/first
import { sockets } from './sockets.native';

beforeEach(() => {
  mockNativePresent = true;
  MockUdp.failBind = null;
  // Clears recorded calls but keeps the implementations given to jest.fn.
  jest.clearAllMocks();
});

describe('TCP', () => {
  it.each([
    [false, 'connect'],
    [true, 'secureConnect'],
  ])('reports "connect" after the library event (tls %s)', (tls, libraryEvent) => {
    const socket = sockets.connect({ host: 'h', port: 1, tls });
    const connected = jest.fn();
    socket.on('connect', connected);
    // Emits the event that belongs to the other mode first. A TLS socket must not count as
    // connected on a plain "connect", since the handshake is not finished then.
    mockTcp.last!.emit(libraryEvent === 'connect' ? 'secureConnect' : 'connect');
    expect(connected).not.toHaveBeenCalled();
    mockTcp.last!.emit(libraryEvent);
    expect(connected).toHaveBeenCalledTimes(1);
    // TLS must ask for certificate validation, while a plain connection gets just host and port.
    expect(mockTcp.lastOptions).toEqual(tls ? expect.objectContaining({ tlsCheckValidity: true }) : { host: 'h', port: 1 });
  });

  it('passes backpressure and data through', () => {
    const socket = sockets.connect({ host: 'h', port: 1 });
    const data = jest.fn();
    socket.on('data', data);
    expect(socket.write(new Uint8Array([1]))).toBe(true);
    // From here the library reports a full buffer, and the adapter must hand that false to its
    // caller.
    mockTcp.last!.full = true;
    expect(socket.write(new Uint8Array([2]))).toBe(false);
    mockTcp.last!.emit('data', new Uint8Array([9]));
    expect(data).toHaveBeenCalledWith(new Uint8Array([9]));
    socket.destroy();
    expect(mockTcp.last!.destroyed).toBe(true);
  });
});

describe('UDP', () => {
  it('binds, sends whole datagrams and holds the multicast lock while open', async () => {
    const udp = sockets.createUdpSocket();
    await udp.bind({ port: 0, address: '0.0.0.0', reuseAddress: true });
    // The lock must be held by the time bind resolves, since Android may filter out multicast
    // packets without it.
    expect(mockNative.acquireMulticast).toHaveBeenCalled();
    await udp.send(new Uint8Array([1, 2, 3]), 1900, '239.255.255.250');
    udp.close();
    expect(mockNative.releaseMulticast).toHaveBeenCalled();
  });

  it('rejects when binding fails', async () => {
    // The mock delivers this error twice, to the callback and then as an event; the promise must
    // reject with it.
    MockUdp.failBind = new Error('EACCES');
    await expect(sockets.createUdpSocket().bind({ port: 0, address: '0.0.0.0' })).rejects.toThrow('EACCES');
  });
});

describe('native module', () => {
  it('gives getRandomValues the platform generator when the runtime has none', () => {
    // The whole descriptor is saved, so restoring works whether crypto is a plain value or a
    // getter.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto')!;
    // Configurable and writable, so that the module can install its own object and the finally
    // block can restore the saved one.
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true, writable: true });
    try {
      // A separate module registry makes the adapter's top-level code run again, now with crypto
      // undefined.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        require('./sockets.native');
      });
      const ids = new Uint8Array(4);
      globalThis.crypto.getRandomValues(ids);
      // The mock generator yields (i * 37 + 11) & 0xff, so indexes 0 to 3 give 11, 48, 85 and 122.
      expect([...ids]).toEqual([11, 48, 85, 122]);
      expect(mockNative.randomBytes).toHaveBeenCalledWith(4);
    } finally {
      Object.defineProperty(globalThis, 'crypto', saved);
    }
  });

  it('lists interfaces from the native module, none without it', async () => {
    expect(await sockets.networkInterfaces()).toEqual([
      { name: 'wlan0', addresses: [{ address: '192.168.1.5', family: 'IPv4', internal: false }] },
    ]);
    // The adapter was loaded with the module present, so this also shows that presence is looked
    // up per call.
    mockNativePresent = false;
    expect(await sockets.networkInterfaces()).toEqual([]);
  });

  it('starts and stops the keep-alive service, and reports it unavailable without the module', async () => {
    await castKeepAlive.invokeMethod('start', { text: 'Transmitiendo a la TV: Canal' });
    await castKeepAlive.invokeMethod('stop');
    expect(mockNative.keepAliveStart).toHaveBeenCalledWith('Transmitiendo a la TV: Canal');
    expect(mockNative.keepAliveStop).toHaveBeenCalledTimes(1);
    mockNativePresent = false;
    expect(castKeepAlive.isAvailable()).toBe(false);
    // Even "stop" rejects without the module, with a dedicated error class that callers can tell
    // from other failures.
    await expect(castKeepAlive.invokeMethod('stop')).rejects.toBeInstanceOf(KeepAliveUnavailableError);
  });
});
