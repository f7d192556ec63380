/*
 * Exercises the tagging and validation of `typedKvStore` over an in-memory store, whose raw map
 * lets a test plant text that the setters would never write.
 */
import { memoryKvStore } from './kv_store';

describe('typedKvStore', () => {
  it('reads each value back as the type it was written as, and nothing else', async () => {
    const kv = memoryKvStore();
    await kv.setString('s', '42');
    await kv.setInt('i', 42);
    await kv.setBool('b', false);
    expect(await kv.getString('s')).toBe('42');
    expect(await kv.getInt('s')).toBeNull();
    expect(await kv.getInt('i')).toBe(42);
    expect(await kv.getString('i')).toBeNull();
    expect(await kv.getBool('b')).toBe(false);
    expect(await kv.getBool('i')).toBeNull();
    await kv.remove('i');
    expect(await kv.getInt('i')).toBeNull();
  });

  it('treats a corrupted value as absent', async () => {
    const kv = memoryKvStore();
    // Both values carry the right tag, so they get past `untag` and are turned down by the check
    // on the text after it: `12x` is not all digits, `yes` is neither `true` nor `false`.
    kv.raw.data.set('i', 'i:12x');
    kv.raw.data.set('b', 'b:yes');
    expect(await kv.getInt('i')).toBeNull();
    expect(await kv.getBool('b')).toBeNull();
  });

  it('refuses to store a number that is not a safe integer', async () => {
    await expect(memoryKvStore().setInt('i', 1.5)).rejects.toThrow('not an integer');
  });
});
