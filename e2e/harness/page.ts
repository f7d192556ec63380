// Bundles the player harness and serves it as one page; used by the browser tests and the bench.
import { bundleForBrowser } from '../support/bundle';
import { startStaticServer, type StaticServer } from '../support/static_server';

export async function startHarnessServer(): Promise<StaticServer> {
  const script = await bundleForBrowser('e2e/harness/player_harness.ts');
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>player harness</title></head><body><div id="stage" style="width:640px;height:360px"></div><script>${script.replace(/<\/script/gi, '<\\/script')}</script></body></html>`;
  return startStaticServer(__dirname, { pages: { '/': { type: 'text/html; charset=utf-8', body: html } } });
}
