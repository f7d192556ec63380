// Runs a fake television on loopback: npx tsx tools/fake-renderer/main.ts [name]
import { startFakeRenderer } from './server';

void (async () => {
  const tv = await startFakeRenderer({ name: process.argv[2] ?? 'Sala TV' });
  console.log(`description ${tv.descriptionUrl}`);
  console.log(`SSDP on 127.0.0.1:${tv.ssdpPort}`);
})();
