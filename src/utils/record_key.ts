// Keys for list rows that follow the record, not its position: the same record keeps its key
// while lists around it are filtered, and two records never share one, even when a provider sends
// the same id twice.

const keys = new WeakMap<object, string>();
let next = 0;

export function recordKey(record: object): string {
  let key = keys.get(record);
  if (key === undefined) {
    key = (next++).toString(36);
    keys.set(record, key);
  }
  return key;
}
