// Something worked out from a list once and kept as long as that list is: a catalog load replaces
// its lists, so what was kept for the old ones goes with them.

/** `make(list)` on a list's first use; the same value for that list after. */
export function perList<L extends object, V>(make: (list: L) => V): (list: L) => V {
  const kept = new WeakMap<L, V>();
  return (list) => {
    let value = kept.get(list);
    if (value === undefined) {
      value = make(list);
      kept.set(list, value);
    }
    return value;
  };
}
