/*
 * Runs the platform facilities inside Chromium pages and compares what they return with expected
 * values. One static server, started once, serves the harness page and the scripts; a test opens
 * its own page, calls window.zorbelPlatform through page.evaluate and gets plain data back.
 * Functions given to evaluate run in the browser, so they see the test's variables only as
 * arguments. Reloading drops what the page holds in memory, which shows that a value really came
 * from storage. Several checks expect exact file lists or a single key, so a test has to start
 * with empty storage.
 */
import type { Page } from 'playwright-core';

import { Movie } from '../src/models/movie';
import { type PackedPiece, unpackPiece } from '../src/platform/object_lists';
import { appUrl, openApp, openPage } from './support/app';
import { bundleForBrowser } from './support/bundle';
import { startStaticServer, type StaticServer } from './support/static_server';

// The browser implementations of the platform layer (localStorage, WebCrypto + IndexedDB, the
// origin-private file system, the Screen Wake Lock and Fullscreen APIs) in real Chromium, through
// a page that loads only that layer.

let harness: StaticServer;

/**
 * The button is there for the full screen test, which needs a real click. The script's path is
 * absolute, so the same markup also works below /missing/ and /broken/.
 */
const HARNESS_PAGE =
  '<!doctype html><button id="tap" style="width:200px;height:60px">tap</button><script src="/harness.js"></script>';

beforeAll(async () => {
  const script = await bundleForBrowser('e2e/harness/platform_page.ts');
  const listThread = await bundleForBrowser('src/platform/list_thread.web.ts');
  // The thread's script is looked for beside the page: the root page finds the real bundle,
  // /broken/ finds an unclosed function, and /missing/ has no entry for it. The bundles keep their
  // .ts names but are served as JavaScript.
  harness = await startStaticServer(__dirname, {
    pages: {
      '/': { type: 'text/html; charset=utf-8', body: HARNESS_PAGE },
      '/harness.js': { type: 'text/javascript; charset=utf-8', body: script },
      '/list_thread.web.ts': { type: 'text/javascript; charset=utf-8', body: listThread },
      // The same page where the list thread's script is not found, or does not parse.
      '/missing/': { type: 'text/html; charset=utf-8', body: HARNESS_PAGE },
      '/broken/': { type: 'text/html; charset=utf-8', body: HARNESS_PAGE },
      '/broken/list_thread.web.ts': { type: 'text/javascript; charset=utf-8', body: 'onmessage = (event) => {' },
    },
  });
});

afterAll(async () => {
  // The server is undefined if a bundle failed to build; the optional call keeps that first error
  // from being followed by a second one here.
  await harness?.close();
});

/**
 * The harness sets the title in its last statement, so once it matches, window.zorbelPlatform is
 * in place.
 */
async function open(at = '/'): Promise<Page> {
  const page = await openPage({ url: `${harness.url}${at}` });
  await page.waitForFunction(() => document.title === 'platform harness ready');
  return page;
}

/**
 * The page's markup has no title of its own, so after a reload the wait ends only when the script
 * has run again.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.title === 'platform harness ready');
}

describe('settings store (localStorage)', () => {
  it('keeps typed values across a reload', async () => {
    const page = await open();
    await page.evaluate(async () => {
      const { kv } = window.zorbelPlatform;
      await kv.setString('username', 'josé');
      await kv.setInt('last_tab', 4);
      await kv.setBool('parental_enabled', true);
    });
    await reload(page);
    expect(
      await page.evaluate(async () => {
        // The raw entry is read as well: the number 4 is stored under the prefix as the text
        // "i:4". A change of that format would leave values already stored unreadable, and it
        // shows here.
        const { kv, KV_PREFIX } = window.zorbelPlatform;
        return [
          await kv.getString('username'),
          await kv.getInt('last_tab'),
          await kv.getBool('parental_enabled'),
          localStorage.getItem(`${KV_PREFIX}last_tab`),
        ];
      }),
    ).toEqual(['josé', 4, true, 'i:4']);
  });
});

describe('protected storage (AES-GCM, key in IndexedDB)', () => {
  // Holds letters outside ASCII and a space, so the round trip also covers the text encoding.
  const secret = 'contraseña-Secreta ñ 123';

  it('keeps values across a reload, never in clear in localStorage', async () => {
    const page = await open();
    // The same value is written twice, and all of localStorage is returned, so a copy under any
    // other name would be found too.
    const stored = await page.evaluate(async (value) => {
      const { secure, SECURE_PREFIX } = window.zorbelPlatform;
      await secure.set('password', value);
      const first = localStorage.getItem(`${SECURE_PREFIX}password`);
      await secure.set('password', value);
      return { first, second: localStorage.getItem(`${SECURE_PREFIX}password`), all: JSON.stringify(localStorage) };
    }, secret);
    expect(stored.first).not.toBeNull();
    // A fresh IV per write: the same value never gives the same ciphertext twice.
    expect(stored.second).not.toBe(stored.first);
    // Looks for the whole secret and for a plain ASCII part of it, each as text and in base64, so
    // a value that was merely encoded would not pass for encrypted.
    for (const form of [secret, 'Secreta', Buffer.from(secret).toString('base64'), btoa('Secreta')]) {
      expect(stored.all).not.toContain(form);
    }
    await reload(page);
    expect(await page.evaluate(() => window.zorbelPlatform.secure.get('password'))).toBe(secret);
    // After removal the value must read as null, as for a name that was never written.
    await page.evaluate(() => window.zorbelPlatform.secure.remove('password'));
    expect(await page.evaluate(() => window.zorbelPlatform.secure.get('password'))).toBeNull();
  });

  it('keeps a key in IndexedDB whose bytes cannot be exported', async () => {
    const page = await open();
    const result = await page.evaluate(async () => {
      // Written first so that the database and its key exist. Opening a database that is not there
      // would create an empty one, and the transaction on 'keys' below would then throw.
      await window.zorbelPlatform.secure.set('username', 'demo');
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('zorbel-secure');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const keys = await new Promise<unknown[]>((resolve, reject) => {
        const req = db.transaction('keys').objectStore('keys').getAll();
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      // An open connection can hold up a later deletion or upgrade of the database, so it is
      // closed once the keys are read.
      db.close();
      const key = keys[0] as CryptoKey;
      // WebCrypto rejects the export of a non-extractable key with InvalidAccessError. Both
      // outcomes become a text, which evaluate can return.
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        (e: Error) => e.name,
      );
      return { count: keys.length, extractable: key.extractable, algorithm: key.algorithm.name, exported };
    });
    expect(result).toEqual({ count: 1, extractable: false, algorithm: 'AES-GCM', exported: 'InvalidAccessError' });
  });

  it('reads a ciphertext moved under another name, or left without its key, as absent', async () => {
    const page = await open();
    const result = await page.evaluate(async () => {
      const { secure, SECURE_PREFIX } = window.zorbelPlatform;
      await secure.set('password', 'uno');
      // Copies the stored ciphertext to another name. It must read as null there while the
      // original still gives 'uno', so a ciphertext counts only under the name it was written for.
      localStorage.setItem(`${SECURE_PREFIX}parental_pin`, localStorage.getItem(`${SECURE_PREFIX}password`)!);
      const moved = await secure.get('parental_pin');
      return { moved, own: await secure.get('password') };
    });
    expect(result).toEqual({ moved: null, own: 'uno' });
    // Site data partly cleared: the key is gone, the ciphertext is still there.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // Success comes only once no connection to the database is open, so the store must not
          // hold on to one when the deletion is requested.
          const req = indexedDB.deleteDatabase('zorbel-secure');
          req.onsuccess = () => resolve();
          req.onerror = () => reject(req.error);
        }),
    );
    // Without the reload, a key still held in memory could decrypt the old value and hide the
    // loss.
    await reload(page);
    expect(
      await page.evaluate(async () => {
        const { secure } = window.zorbelPlatform;
        // The old ciphertext reads as null instead of failing, and the next set must work with a
        // new key, so the user can simply log in again.
        const before = await secure.get('password');
        await secure.set('password', 'dos');
        return [before, await secure.get('password')];
      }),
    ).toEqual([null, 'dos']);
  });
});

describe('files (origin-private file system)', () => {
  it('has a support and a temporary directory and no external one', async () => {
    const page = await open();
    expect(
      await page.evaluate(async () => {
        const { files } = window.zorbelPlatform;
        return [await files.supportDir(), await files.temporaryDir(), await files.externalDir()];
      }),
    ).toEqual(['/support', '/tmp', null]);
  });

  it('writes texts below directories it creates and keeps them across a reload', async () => {
    const page = await open();
    await page.evaluate(async () => {
      const { files } = window.zorbelPlatform;
      await files.mkdirs('/support/catalog/v1');
      // The second call finds the directories in place and must succeed. The first one also shows
      // that missing parents are created.
      await files.mkdirs('/support/catalog/v1');
      await files.writeText('/support/catalog/v1/películas.json', '{"name":"Fútbol €"}');
    });
    await reload(page);
    expect(
      await page.evaluate(async () => {
        const { files } = window.zorbelPlatform;
        // The length is in bytes, not characters: the text has 19 characters, but ú takes two
        // bytes and € three, which makes 22.
        return {
          exists: await files.exists('/support/catalog/v1/películas.json'),
          dirExists: await files.exists('/support/catalog'),
          text: await files.readText('/support/catalog/v1/películas.json'),
          length: await files.length('/support/catalog/v1/películas.json'),
          missing: await files.exists('/support/catalog/v1/series.json'),
        };
      }),
    ).toEqual({
      exists: true,
      dirExists: true,
      text: '{"name":"Fútbol €"}',
      length: new TextEncoder().encode('{"name":"Fútbol €"}').length,
      missing: false,
    });
  });

  it('fails on content that is not UTF-8, on a missing file and on a missing parent', async () => {
    const page = await open();
    const outcome = await page.evaluate(async () => {
      const { files } = window.zorbelPlatform;
      // Turns a rejection into a value. A single rejected promise would otherwise end the whole
      // evaluate, and the other outcomes would be lost.
      const fails = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          () => 'failed',
        );
      // The byte 0xff never occurs in UTF-8, so readText has to fail, while readBytes must still
      // give the same five bytes back.
      await files.writeBytes('/tmp/bad.json', new Uint8Array([0x7b, 0xc3, 0x28, 0xff, 0x7d]));
      // A replacement character the file really holds is text like any other.
      await files.writeText('/tmp/replacement.json', '["\uFFFD ñ"]');
      // Writing does not create directories, so a path below a missing one fails until mkdirs has
      // been called. Paths with ".." are expected to fail as well.
      return {
        invalid: await fails(files.readText('/tmp/bad.json')),
        replacement: await files.readText('/tmp/replacement.json'),
        bytes: Array.from(await files.readBytes('/tmp/bad.json')),
        missing: await fails(files.readText('/tmp/none.json')),
        missingLength: await fails(files.length('/tmp/none.json')),
        noParent: await fails(files.writeText('/tmp/no/such/dir.json', 'x')),
        dotDot: await fails(files.readText('/tmp/../support/x')),
      };
    });
    expect(outcome).toEqual({
      invalid: 'failed',
      replacement: '["\uFFFD ñ"]',
      bytes: [0x7b, 0xc3, 0x28, 0xff, 0x7d],
      missing: 'failed',
      missingLength: 'failed',
      noParent: 'failed',
      dotDot: 'failed',
    });
  });

  it('reads a big file back whole, with the characters that straddle its cut pieces, and fails on a bad byte anywhere', async () => {
    const page = await open();
    const outcome = await page.evaluate(async () => {
      const { files } = window.zorbelPlatform;
      const unreadable = (path: string) =>
        files.readText(path).then(
          () => false,
          () => true,
        );
      // 10 bytes a unit; a file this big is decoded in thirds, and both cuts fall inside a character.
      const unit = '€ñ😀a';
      // The mark takes 3 bytes and the first "a" 1, so the file has 4 + 13,000,010 = 13,000,014
      // bytes. A third is 4,333,338, which falls on the second byte of ñ; twice that, 8,666,676,
      // falls on the third byte of €. Changing the unit or the count moves both cuts, and
      // `straddles` below reports it.
      const text = '\uFEFFa' + unit.repeat(1_300_001);
      await files.writeText('/tmp/big.json', text);
      const back = await files.readText('/tmp/big.json');
      const bytes = new TextEncoder().encode(text);
      const cutAt = Math.ceil(bytes.length / 3);
      const broken = (at: number, value: number) => {
        // Each variant is a copy with one byte changed, so the damage does not add up and `bytes`
        // stays good for the checks that follow.
        const copy = bytes.slice();
        copy[at] = value;
        return copy;
      };
      await files.writeBytes('/tmp/middle.json', broken(Math.floor(bytes.length / 2), 0xff));
      // A character cut short just before the first cut.
      await files.writeBytes('/tmp/cut.json', broken(cutAt - 1, 0xe2));
      // The last byte is the "a" of the final unit. 0x80 can only continue a character, so the
      // last piece ends in a byte that belongs to none.
      await files.writeBytes('/tmp/last.json', broken(bytes.length - 1, 0x80));
      // Continuation bytes in UTF-8 have the form 10xxxxxx; a cut that lands on one has split a
      // character.
      const inside = (at: number) => (bytes[at] & 0xc0) === 0x80;
      // The leading mark is not part of what readText returns, hence slice(1). The length counts
      // UTF-16 units, where the emoji takes two: 5 a unit, plus the first "a".
      return {
        straddles: inside(cutAt) && inside(2 * cutAt),
        same: back === text.slice(1),
        length: back.length,
        middle: await unreadable('/tmp/middle.json'),
        cut: await unreadable('/tmp/cut.json'),
        last: await unreadable('/tmp/last.json'),
      };
    });
    expect(outcome).toEqual({
      straddles: true,
      same: true,
      length: 1 + 5 * 1_300_001,
      middle: true,
      cut: true,
      last: true,
    });
  });

  it('replaces a file with big bytes exactly, whole or in parts, over longer content, and leaves nothing beside it', async () => {
    const page = await open();
    const outcome = await page.evaluate(async () => {
      const { files } = window.zorbelPlatform;
      await files.mkdirs('/tmp/big');
      const bytes = new Uint8Array(3_000_001);
      // The second term grows by one every 2048 bytes, so a block written 2048 bytes off differs
      // in each byte, where a plain repeating pattern would still match.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + (i >> 11)) & 0xff;
      // Longer than what follows by 999,999 bytes, so a write that did not shorten the file would
      // leave a tail and fail the length check.
      await files.writeBytes('/tmp/big/list.json', new Uint8Array(4_000_000).fill(0x41));
      await files.writeBytes('/tmp/big/list.json', bytes);
      const back = await files.readBytes('/tmp/big/list.json');
      // Compared inside the page, so millions of bytes need not travel to the test. The loop stops
      // at the first difference because `same` is part of its condition.
      let same = back.length === bytes.length;
      for (let i = 0; same && i < bytes.length; i++) same = back[i] === bytes[i];
      // In parts: two that fill buffers of their own (handed over) and one view into a bigger buffer.
      const parts = [bytes.slice(0, 1_000_000), bytes.slice(1_000_000, 2_500_000), bytes.slice().subarray(2_500_000)];
      // The parts hold 1,000,000, 1,500,000 and 500,001 bytes. They are cut from copies, so
      // `bytes` is still there to compare with even when a part's buffer has been handed over.
      await files.writeParts!('/tmp/big/parts.json', parts);
      const fromParts = await files.readBytes('/tmp/big/parts.json');
      let partsSame = fromParts.length === bytes.length;
      for (let i = 0; partsSame && i < bytes.length; i++) partsSame = fromParts[i] === bytes[i];
      return {
        same,
        partsSame,
        length: back.length,
        listed: (await files.listRecursive('/tmp/big')).sort(),
      };
    });
    expect(outcome).toEqual({
      same: true,
      partsSame: true,
      length: 3_000_001,
      listed: ['/tmp/big/list.json', '/tmp/big/parts.json'],
    });
  });

  it('lists every file below a directory, moves a file over another and deletes trees', async () => {
    const page = await open();
    const outcome = await page.evaluate(async () => {
      const { files } = window.zorbelPlatform;
      await files.mkdirs('/tmp/img/a b');
      await files.writeText('/tmp/top.txt', 'x');
      await files.writeText('/tmp/img/a b/póster.png', 'yy');
      await files.writeText('/tmp/img/logo.png', 'zzz');
      // Sorted because the order of the listing is not part of what is checked.
      const listed = (await files.listRecursive('/tmp')).sort();
      await files.writeText('/tmp/live.json', 'old content that is longer');
      // The way a file is replaced: the new content goes into a file beside it, which is then
      // renamed over the old one. The old text is longer, so a leftover tail would show.
      await files.writeText('/tmp/live.json.part', 'new');
      await files.rename('/tmp/live.json.part', '/tmp/live.json');
      const renamed = [await files.readText('/tmp/live.json'), await files.exists('/tmp/live.json.part')];
      // Into another directory, replacing a file there; a missing source fails and changes nothing.
      await files.writeText('/tmp/img/logo.png.part', 'moved');
      await files.rename('/tmp/img/logo.png.part', '/tmp/top.txt');
      const moved = [await files.readText('/tmp/top.txt'), await files.exists('/tmp/img/logo.png.part')];
      // The failed move must leave its target alone, which is why top.txt is read once more below
      // and still has to say 'moved'.
      const missing = await files.rename('/tmp/nothing.part', '/tmp/top.txt').then(
        () => 'moved',
        () => 'failed',
      );
      renamed.push(...moved, missing, await files.readText('/tmp/top.txt'));
      await files.deleteRecursive('/tmp/img');
      // Deleting a tree that is already gone must succeed, so callers need not check first.
      await files.deleteRecursive('/tmp/img');
      const afterDelete = (await files.listRecursive('/tmp')).sort();
      return { listed, renamed, afterDelete, gone: await files.exists('/tmp/img/logo.png') };
    });
    expect(outcome).toEqual({
      listed: ['/tmp/img/a b/póster.png', '/tmp/img/logo.png', '/tmp/top.txt'],
      renamed: ['new', false, 'moved', false, 'failed', 'moved'],
      afterDelete: ['/tmp/live.json', '/tmp/top.txt'],
      gone: false,
    });
  });
});

describe('big lists (parsed in pieces on list threads)', () => {
  it('give what one JSON.parse gives, from a file and from bytes, with "},{" in texts and nested objects', async () => {
    const page = await open();
    const outcome = await page.evaluate(async () => {
      const { files } = window.zorbelPlatform;
      const lists = window.zorbelPlatform.lists!;
      type Element = Record<string, unknown>;
      // Hands each element back unchanged, so the result can be compared directly with that of
      // JSON.parse.
      const same = (o: Element) => o;
      // About 4 MB: parsed in pieces. Every element starts with "id", as the provider's do.
      const list = Array.from({ length: 12_000 }, (_, i) => ({
        id: i,
        name: i % 3 === 0 ? `Título },{ ${i}` : `Película "${i}" € 😀`,
        plot: 'a},{b}, {c'.repeat(1 + (i % 4)) + 'x'.repeat(200),
        info: { cast: [{ name: 'Ana' }, { name: 'Luis', roles: [{ id: 1 }, { id: 2 }] }], rating: i % 2 ? '' : 8.5 },
        ids: [i % 7, { nested: { deeper: [null, true, false, -0] } }],
        ['__proto__']: { polluted: 1 },
      }));
      // JSON.stringify writes -0 as 0: the text gets its -0 here.
      const text = ('\uFEFF[\n' + list.map((e) => JSON.stringify(e)).join(' ,\n') + '\n]').replace(/,false,0\]/g, ',false,-0]');
      const bytes = new TextEncoder().encode(text);
      await files.writeBytes('/support/list.json', bytes);
      // JSON.parse does not accept a leading mark, so it is cut off for the expected value.
      // Comparing as JSON text also checks the order of the elements and of their keys.
      const expected = JSON.stringify(JSON.parse(text.slice(1)));
      const fromFile = await lists.fromFile('/support/list.json', same);
      const fromBytes = await lists.fromBytes(bytes, same);
      // A text that holds the start of an element breaks that cut: such a list is left to one parse.
      const tricky = text.replace('Título },{ 0', 'Título },{"id":0');
      const trickyList = await lists.fromBytes(new TextEncoder().encode(tricky), same);
      // Lists that one parse does not give as lists of objects are left to the caller.
      const broken = bytes.slice();
      // One invalid byte in the middle of a copy. The rest is good JSON, so the list may not be
      // given back with a replacement character in that place.
      broken[Math.floor(bytes.length / 2)] = 0xff;
      await files.writeBytes('/support/broken.json', broken);
      // A big answer that is an object and not an array; the list text inside it is only a string
      // and must not be taken for elements.
      const account = new TextEncoder().encode(JSON.stringify({ user_info: { auth: 0 }, pad: text.slice(1) }));
      // Drops the final line break and bracket, so every element is complete but the array never
      // ends.
      const truncated = bytes.slice(0, bytes.length - 2);
      // Two things are invisible in the JSON comparison and are checked apart. JSON.stringify
      // writes -0 as 0, and "__proto__" has to become a property of the object's own, where a
      // plain assignment would change its prototype.
      return {
        bytes: bytes.length,
        file: fromFile !== null && JSON.stringify(fromFile) === expected,
        bytesSame: fromBytes !== null && JSON.stringify(fromBytes) === expected,
        ownProto: fromFile !== null && Object.getPrototypeOf(fromFile[0]) === Object.prototype && Object.keys(fromFile[0]).includes('__proto__'),
        minusZero: fromFile !== null && Object.is((fromFile[5].ids as [number, { nested: { deeper: unknown[] } }])[1].nested.deeper[3], -0),
        // The records are made as the pieces come in; the first failure to make one fails the list.
        failing: await lists
          .fromBytes(bytes, (o) => {
            // An error from the caller's own function has to reach the caller as it is. It must
            // not turn into null, which stands for a list that was not handled here.
            if (o.id === 7000) throw new Error('record 7000');
            return o.id;
          })
          .catch((e: Error) => e.message),
        tricky: trickyList === null || JSON.stringify(trickyList) === JSON.stringify(JSON.parse(tricky.slice(1))),
        brokenFile: await lists.fromFile('/support/broken.json', same),
        brokenBytes: await lists.fromBytes(broken, same),
        account: await lists.fromBytes(account, same),
        truncated: await lists.fromBytes(truncated, same),
        replacement: await lists.fromBytes(new TextEncoder().encode(text.replace('Ana', '\uFFFD')), same),
        missing: await lists.fromFile('/support/none.json', same),
        small: await lists.fromBytes(new TextEncoder().encode('[{"id":1}]'), same),
      };
    });
    // null tells the caller to parse the list itself. That holds for damaged input and a missing
    // file, but also for good input that is small or contains a real replacement character.
    expect(outcome).toEqual({
      bytes: expect.any(Number),
      file: true,
      bytesSame: true,
      ownProto: true,
      minusZero: true,
      failing: 'record 7000',
      tricky: true,
      brokenFile: null,
      brokenBytes: null,
      account: null,
      truncated: null,
      replacement: null,
      missing: null,
      small: null,
    });
    // Guards the sample itself: 3 << 20 is 3,145,728 bytes. Cut down to a small list, it would no
    // longer be parsed in pieces.
    expect(outcome.bytes).toBeGreaterThan(3 << 20);
  });

  it('make the movies on the threads, with the models their own bundle holds, and leave a piece that fails to the page', async () => {
    const page = await open();
    const outcome = await page.evaluate(async () => {
      const lists = window.zorbelPlatform.lists!;
      type Element = Record<string, unknown>;
      // Stands for the movies' class: the records come back with the prototype they are given.
      class Made {}
      // Names the kind of record the thread makes. A prototype does not survive being posted
      // between threads, so the page supplies it for the finished records.
      const threads = { name: 'vod_streams', prototype: Made.prototype };
      let calls = 0;
      // Counts how often the page has to make a record itself: 0 when the threads did all the
      // work, more once a piece comes back unmade.
      const each = (o: Element) => {
        calls++;
        if (typeof o.movie_data === 'string') throw new Error('made here');
        return o;
      };
      const movie = (i: number) => ({
        num: i,
        name: `Película ${i} € 😀`,
        stream_id: 200_000 + i,
        stream_icon: `http://x/${i}.png`,
        added: String(1_700_000_000 + i),
        category_id: String(i % 9),
        category_ids: i % 5 ? [i % 9] : [i % 9, 100 + (i % 3)],
        container_extension: 'mkv',
        movie_data: { plot: 'a},{b'.repeat(40), releasedate: '2019-03-01', rating: i % 2 ? '' : '7.5' },
      });
      const movies = Array.from({ length: 15_000 }, (_, i) => movie(i));
      const bytes = new TextEncoder().encode(JSON.stringify(movies));
      const made = (await lists.fromBytes(bytes, each, threads)) as Element[] | null;
      // Kept before the second run, so the calls of the failing list can be told from those of the
      // first.
      const madeCalls = calls;
      // One movie whose "movie_data" is a text: the piece that holds it is made here, and fails.
      movies[9000] = { ...movies[9000], movie_data: 'x' as never };
      const failing = await lists
        .fromBytes(new TextEncoder().encode(JSON.stringify(movies)), each, threads)
        .catch((e: Error) => e.message);
      // The records are spread into plain objects for the return, so their prototypes are checked
      // in the page. Records without extra categories must share one empty array, which means no
      // code may ever add to it.
      return {
        bytes: bytes.length,
        count: made?.length,
        madeCalls,
        prototypes: made !== null && made.every((m) => Object.getPrototypeOf(m) === Made.prototype),
        first: made && { ...made[0] },
        second: made && { ...made[1] },
        sharedEmpty: made !== null && made[1].extraCategoryIds === made[2].extraCategoryIds,
        failing,
        failingCalls: calls - madeCalls,
      };
    });
    // The expected model for movie i. For movie 0 the category list [0, 100] leaves only '100' as
    // extra, because 0 is its main category; the year is cut from '2019-03-01'; an odd movie's
    // empty rating becomes 0.
    const record = (i: number, extra: string[], rating: number) => ({
      id: String(200_000 + i),
      name: `Película ${i} € 😀`,
      categoryId: String(i % 9),
      extraCategoryIds: extra,
      streamIcon: `http://x/${i}.png`,
      plot: 'a},{b'.repeat(40),
      genre: '',
      year: '2019',
      director: '',
      rating,
      added: 1_700_000_000 + i,
      containerExtension: 'mkv',
    });
    // The two values left out here, the size and the number of calls on the page, are checked as
    // ranges below.
    expect(outcome).toMatchObject({
      count: 15_000,
      madeCalls: 0,
      prototypes: true,
      first: record(0, ['100'], 7.5),
      second: record(1, [], 0),
      sharedEmpty: true,
      failing: 'made here',
    });
    expect(outcome.bytes).toBeGreaterThan(3 << 20);
    // Only the pieces up to the one that failed were made on the page.
    expect(outcome.failingCalls).toBeGreaterThan(0);
    // The bad movie is number 9000, so reaching 15,000 calls would mean that the pieces after the
    // failure were made as well.
    expect(outcome.failingCalls).toBeLessThan(15_000);
  });

  it.each(['missing', 'broken'])('leave every list to the plain parse when the list thread\'s script is %s', async (at) => {
    const page = await open(`/${at}/`);
    const outcome = await page.evaluate(async () => {
      const { files } = window.zorbelPlatform;
      const lists = window.zorbelPlatform.lists!;
      const list = Array.from({ length: 12_000 }, (_, i) => ({ id: i, name: `Película ${i}`, plot: 'x'.repeat(300) }));
      const bytes = new TextEncoder().encode(JSON.stringify(list));
      await files.writeBytes('/support/list.json', bytes);
      const same = (o: Record<string, unknown>) => o;
      const threads = { name: 'vod_streams', prototype: Object.prototype };
      // All three ways in must settle with null. One that waited for an answer from a thread that
      // never started would run into the test's time limit.
      return {
        bytes: bytes.length,
        fromBytes: await lists.fromBytes(bytes, same, threads),
        fromFile: await lists.fromFile('/support/list.json', same, threads),
        streamed: await (async () => {
          const stream = lists.streamed(same);
          // Feeds the list in chunks of 1,048,576 bytes, as a download would. slice copies each
          // chunk, so `bytes` is still whole when end() is offered it for a second reading.
          for (let at = 0; at < bytes.length; at += 1 << 20) stream.push(bytes.slice(at, at + (1 << 20)));
          return stream.end(bytes.length, () => bytes);
        })(),
      };
    });
    expect(outcome).toEqual({ bytes: expect.any(Number), fromBytes: null, fromFile: null, streamed: null });
    expect(outcome.bytes).toBeGreaterThan(3 << 20);
  });

  it('in the app as built, start from a bundle of their own that makes the records with the models, without the app in it', async () => {
    // The app's script names the bundle of the thread it starts.
    const index = await (await fetch(`${appUrl()}/`)).text();
    // The index page is the way in because the script's address is read from its first script tag,
    // not written down here.
    const script = await (await fetch(appUrl() + /<script src="([^"]+)"/.exec(index)![1])).text();
    const threadPath = /\/_expo\/static\/js\/web\/list_thread-[0-9a-f]+\.js/.exec(script)?.[0];
    // Fails here with a clear message; without a path the fetch below would ask for a wrong
    // address.
    expect(threadPath).toBeDefined();
    const thread = await (await fetch(appUrl() + threadPath!)).text();
    // React and the app's entry are in the app's script, and not in the thread's.
    const app = /react\.(transitional\.)?element|AppRegistry/;
    // Shows that the pattern does match the app's script. Without this, the check on the thread's
    // bundle would also pass if the markers had simply changed their names.
    expect(script).toMatch(app);
    expect(thread).not.toMatch(app);

    // The first movie fills most fields; the second leaves most of them out and has a negative
    // rating, so the defaults are compared with Movie.fromJson too.
    const movies = [
      {
        num: 1,
        name: 'Película € 😀',
        stream_id: 501,
        category_id: '3',
        category_ids: [3, 7],
        added: '1700000000',
        movie_data: { plot: 'a},{b', releasedate: '2019-03-01', rating: '7.5' },
      },
      { num: 2, name: 'Otra', stream_id: 502, category_id: '4', rating: -1.5 },
    ];
    // The second piece holds a movie whose "movie_data" is not an object.
    const texts = [JSON.stringify(movies), JSON.stringify([...movies, { num: 3, movie_data: 'x' }])];
    // A worker's script must come from the page's own origin, so the thread is started from the
    // app's page and not from the harness.
    const page = await openApp();
    const replies = await page.evaluate(
      async ({ url, texts }) => {
        const worker = new Worker(url);
        // Kept in order of arrival; the checks below take reply 0 for the first text and reply 1
        // for the second.
        const replies: Record<string, unknown>[] = [];
        await new Promise<void>((resolve, reject) => {
          // Without this a script that fails to load would leave the promise pending until the
          // time limit.
          worker.onerror = () => reject(new Error('the list thread did not start'));
          worker.onmessage = (event: MessageEvent<{ result: Record<string, ArrayLike<number>> }>) => {
            const { result } = event.data;
            // Typed arrays go back to the test as plain arrays.
            replies.push({ ...result, kinds: Array.from(result.kinds), ints: Array.from(result.ints), nums: Array.from(result.nums) });
            if (replies.length === texts.length) resolve();
          };
          texts.forEach((text, id) => {
            const bytes = new TextEncoder().encode(text);
            // Each text is a whole list in one message, hence both first and last. The buffer is
            // in the transfer list, so it is moved to the worker and is empty on this side
            // afterwards.
            worker.postMessage({ id, bytes, first: true, last: true, strict: true, records: 'vod_streams' }, [bytes.buffer]);
          });
        });
        worker.terminate();
        return replies;
      },
      { url: threadPath!, texts },
    );
    // Rebuilds the records with the same unpackPiece the app uses, here in the test, where Movie
    // can be compared as a class.
    const rebuilt = replies.map((reply) => {
      const p = reply as unknown as PackedPiece & { kinds: number[]; ints: number[]; nums: number[] };
      const out: Record<string, unknown>[] = [];
      // The number arrays came back as plain arrays and get their element types again before they
      // are unpacked.
      const packed = { ...p, kinds: Uint8Array.from(p.kinds), ints: Uint32Array.from(p.ints), nums: Float64Array.from(p.nums) };
      // Only a piece the thread has made holds records; otherwise the prototype is null and plain
      // objects come out.
      unpackPiece(packed, out, p.made ? Movie.prototype : null);
      return { made: p.made === true, out };
    });
    // toStrictEqual also compares the classes, so plain objects with the same fields would not
    // pass for movies.
    expect(rebuilt[0]).toStrictEqual({ made: true, out: movies.map((m) => Movie.fromJson(m)) });
    expect(rebuilt[0].out[0]).toBeInstanceOf(Movie);
    // A piece where a movie fails comes back as its objects, for the page's own code to fail on.
    expect(rebuilt[1]).toStrictEqual({ made: false, out: JSON.parse(texts[1]) });
  });
});

describe('screen wake lock (Screen Wake Lock API)', () => {
  /** Wraps the page's wake lock requests so that the test sees every lock the browser granted. */
  async function recordLocks(page: Page): Promise<void> {
    // To be called after the page is open and before the first enable(), or that lock goes unseen.
    // A reload would undo the wrapper.
    await page.evaluate(() => {
      const api = navigator.wakeLock;
      // Browser methods check what they are called on, so the original is bound to its object
      // before it is replaced.
      const request = api.request.bind(api);
      const locks: WakeLockSentinel[] = [];
      (window as unknown as { locks: WakeLockSentinel[] }).locks = locks;
      api.request = async (type?: 'screen') => {
        const lock = await request(type);
        // Added only after the request has succeeded, so a refused one does not count as granted.
        locks.push(lock);
        return lock;
      };
    });
  }
  const locks = (page: Page) =>
    page.evaluate(() => {
      // `released` is the browser's own word on the lock, so this does not depend on what the
      // facility believes it holds.
      const all = (window as unknown as { locks: WakeLockSentinel[] }).locks;
      return { granted: all.length, held: all.filter((l) => !l.released).length };
    });

  it('holds one lock while on, however often it is turned on, and lets it go when off', async () => {
    const page = await open();
    await recordLocks(page);
    expect(await page.evaluate(() => window.zorbelPlatform.wakeLock.isAvailable())).toBe(true);
    await page.evaluate(async () => {
      const { wakeLock } = window.zorbelPlatform;
      await wakeLock.enable();
      await wakeLock.enable();
    });
    // Both numbers matter: two locks granted with one let go would also give held: 1.
    expect(await locks(page)).toEqual({ granted: 1, held: 1 });
    await page.evaluate(() => window.zorbelPlatform.wakeLock.disable());
    expect(await locks(page)).toEqual({ granted: 1, held: 0 });
  });

  it('on, off and on again at once: one lock held, and the next off leaves none', async () => {
    const page = await open();
    await recordLocks(page);
    // The calls overlap on purpose: the off arrives while the first request may still be pending.
    // The last call decides, so one lock has to remain.
    await page.evaluate(async () => {
      const { wakeLock } = window.zorbelPlatform;
      const first = wakeLock.enable();
      void wakeLock.disable();
      await Promise.all([first, wakeLock.enable()]);
    });
    // Only the held locks are compared, since the number granted depends on how the overlapping
    // calls fall.
    expect((await locks(page)).held).toBe(1);
    await page.evaluate(() => window.zorbelPlatform.wakeLock.disable());
    // A lock that was granted late and then forgotten would still be held here.
    expect((await locks(page)).held).toBe(0);
  });
});

describe('immersive mode (Fullscreen API) and orientations', () => {
  it('goes full screen from a tap and back to the page edge-to-edge', async () => {
    const page = await open();
    // Browsers allow full screen only in answer to a user's action, so the call sits in a click
    // handler and is not made straight from evaluate.
    await page.evaluate(() => {
      document.getElementById('tap')!.addEventListener('click', () => {
        void window.zorbelPlatform.systemBars.setMode('immersiveSticky');
      });
    });
    await page.click('#tap');
    // Entering full screen finishes some time after the click. The element must be the root, so
    // the whole page is shown and not a part of it.
    await page.waitForFunction(() => document.fullscreenElement === document.documentElement);
    // evaluate waits for the promise that setMode returns, so by the next line full screen has to
    // be left already.
    await page.evaluate(() => window.zorbelPlatform.systemBars.setMode('edgeToEdge'));
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  });

  it('a refused orientation lock changes nothing and fails nothing; all four orientations unlock', async () => {
    const page = await open();
    const outcome = await page.evaluate(async () => {
      const { orientation } = window.zorbelPlatform;
      const calls: string[] = [];
      const o = screen.orientation as ScreenOrientation & { lock(type: string): Promise<void> };
      // Both wrappers still call the browser's own method, so a refusal takes its real course and
      // the facility has to cope with it.
      const lock = o.lock.bind(o);
      o.lock = (type: string) => {
        calls.push(`lock ${type}`);
        return lock(type);
      };
      const unlock = o.unlock.bind(o);
      o.unlock = () => {
        calls.push('unlock');
        unlock();
      };
      // Gives the error's message as text, so a failing call names its reason in the comparison
      // below.
      const settled = (p: Promise<unknown>) =>
        p.then(
          () => 'ok',
          (e: Error) => `failed: ${e.message}`,
        );
      return {
        landscape: await settled(orientation.setPreferredOrientations(['landscapeLeft', 'landscapeRight'])),
        all: await settled(
          orientation.setPreferredOrientations(['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']),
        ),
        calls,
      };
    });
    // The two landscape directions together become one lock on 'landscape'. All four directions
    // mean no restriction, so they unlock and ask for no lock at all.
    expect(outcome).toEqual({
      landscape: 'ok',
      all: 'ok',
      calls: ['lock landscape', 'unlock'],
    });
  });
});
