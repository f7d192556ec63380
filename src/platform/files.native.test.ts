/*
 * Exercises the Android file store through its public calls: what one call writes, another must
 * read, measure, list, move or delete. Paths go in and come out as plain absolute texts, so names
 * with spaces, percent signs and accents also test the conversion to file URIs and back. Tests
 * share only the two base directories and the counter that numbers their subdirectories.
 */
import { Paths } from 'expo-file-system';

import { joinPath } from './files';
import { fileStore } from './files.native';

// Runs on jest-expo's in-memory stand-in for the Android file system; each test works in a
// directory of its own.
let n = 0;
/**
 * Takes the promise itself, so a directory getter's result can be passed without awaiting it. The
 * counter rises before use and is shared by both bases, giving t1, t2 and so on without a repeat
 * in this run.
 */
async function freshDir(base: Promise<string>): Promise<string> {
  const dir = joinPath(await base, `t${++n}`);
  await fileStore.mkdirs(dir);
  return dir;
}

describe('fileStore on Android', () => {
  it('gives plain absolute paths for the directories, and no external one', async () => {
    const support = await fileStore.supportDir();
    const temporary = await fileStore.temporaryDir();
    // The store drops the URI's scheme and trailing slash, so both are put back before comparing.
    expect(`file://${support}/`).toBe(Paths.document.uri);
    expect(`file://${temporary}/`).toBe(Paths.cache.uri);
    expect(support.startsWith('/')).toBe(true);
    expect(await fileStore.externalDir()).toBeNull();
  });

  it('writes and reads texts and bytes below directories it creates', async () => {
    const dir = joinPath(await freshDir(fileStore.supportDir()), 'catalog/v1');
    await fileStore.mkdirs(dir);
    // The repeated call must succeed on a directory that already exists.
    await fileStore.mkdirs(dir);
    const file = joinPath(dir, 'películas 100%.json');
    await fileStore.writeText(file, '{"name":"Fútbol €"}');
    expect(await fileStore.exists(file)).toBe(true);
    expect(await fileStore.readText(file)).toBe('{"name":"Fútbol €"}');
    // The length counts bytes, not characters: 19 characters here, but "ú" takes two bytes and "€"
    // three, so 22.
    expect(await fileStore.length(file)).toBe(new TextEncoder().encode('{"name":"Fútbol €"}').length);
    await fileStore.writeBytes(file, new Uint8Array([1, 2, 3]));
    expect(Array.from(await fileStore.readBytes(file))).toEqual([1, 2, 3]);
  });

  it('refuses to read text that is not valid UTF-8', async () => {
    const file = joinPath(await freshDir(fileStore.temporaryDir()), 'bad.json');
    // 0xff and 0xfe occur nowhere in valid UTF-8, so a strict decoder throws where a lenient one
    // would return replacement characters.
    await fileStore.writeBytes(file, new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
    await expect(fileStore.readText(file)).rejects.toThrow();
  });

  it('fails to read or measure a missing file', async () => {
    const file = joinPath(await freshDir(fileStore.temporaryDir()), 'none.json');
    expect(await fileStore.exists(file)).toBe(false);
    await expect(fileStore.readText(file)).rejects.toThrow();
    await expect(fileStore.length(file)).rejects.toThrow();
  });

  it('lists every file below a directory by its path, and deletes the whole tree', async () => {
    const tmp = await freshDir(fileStore.temporaryDir());
    await fileStore.mkdirs(joinPath(tmp, 'img/a b'));
    await fileStore.writeText(joinPath(tmp, 'top.txt'), 'x');
    await fileStore.writeText(joinPath(tmp, 'img/a b/póster.png'), 'yy');
    // Sorted because the listing order is not part of the contract.
    expect((await fileStore.listRecursive(tmp)).sort()).toEqual([
      joinPath(tmp, 'img/a b/póster.png'),
      joinPath(tmp, 'top.txt'),
    ]);
    await fileStore.deleteRecursive(joinPath(tmp, 'img'));
    expect(await fileStore.exists(joinPath(tmp, 'img/a b/póster.png'))).toBe(false);
    expect(await fileStore.listRecursive(tmp)).toEqual([joinPath(tmp, 'top.txt')]);
    // Already deleted above: an absent path must resolve quietly.
    await expect(fileStore.deleteRecursive(joinPath(tmp, 'img'))).resolves.toBeUndefined();
  });

  it('moves a file into place, replacing the target', async () => {
    const dir = await freshDir(fileStore.supportDir());
    await fileStore.writeText(joinPath(dir, 'live.json'), 'old');
    await fileStore.writeText(joinPath(dir, 'live.json.part'), 'new');
    await fileStore.rename(joinPath(dir, 'live.json.part'), joinPath(dir, 'live.json'));
    expect(await fileStore.readText(joinPath(dir, 'live.json'))).toBe('new');
    expect(await fileStore.exists(joinPath(dir, 'live.json.part'))).toBe(false);
  });
});
