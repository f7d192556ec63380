/*
 * Checks that starting the provider on an occupied port rejects with a short Spanish message
 * naming it.
 */
import net from 'node:net';

import { startOrExplain } from './main';

it('a busy port is told in one line, as npm start tells it', async () => {
  const taken = net.createServer();
  // Port 0 lets the system choose a free port to occupy.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const port = (taken.address() as net.AddressInfo).port;
  try {
    await expect(startOrExplain({ port, host: '127.0.0.1' })).rejects.toThrow(
      `El puerto ${port} (el proveedor de demostración) ya está en uso; elija otro.`,
    );
  } finally {
    await new Promise((resolve) => taken.close(resolve));
  }
});
