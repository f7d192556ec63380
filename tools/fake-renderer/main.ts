// Runs a fake television on loopback:
//   npx tsx tools/fake-renderer/main.ts [name] [--accepts=video/mpeg,video/mp4] [--stuck-playing] [--refetch-previous]
// --accepts: the only types it plays (it refuses others with UPnP error 714 and lists these);
// --stuck-playing: says PLAYING with its position at 0:00:00, whatever its fetch did;
// --refetch-previous: given a new address, fetches the previous one again.
import { startFakeRenderer } from './server';

const args = process.argv.slice(2);
const flag = (name: string) => args.includes(`--${name}`);
const accepts = args.find((a) => a.startsWith('--accepts='))?.slice('--accepts='.length);
const name = args.find((a) => !a.startsWith('--'));

void (async () => {
  const tv = await startFakeRenderer({
    name: name ?? 'Sala TV',
    accepts: accepts ? accepts.split(',').filter(Boolean) : undefined,
    stuckPlaying: flag('stuck-playing'),
    refetchPrevious: flag('refetch-previous'),
  });
  console.log(`description ${tv.descriptionUrl}`);
  console.log(`SSDP on 127.0.0.1:${tv.ssdpPort}`);
})();
