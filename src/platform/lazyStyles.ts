// Style sheets made when first drawn rather than when their module loads: a browser compiles and
// inserts every rule of a sheet as it is made, and the e-mail form, the dialog or the history are
// not on the first screen a returning user sees.
import { StyleSheet } from 'react-native';

type Named<T> = StyleSheet.NamedStyles<T>;

/** The sheet of `make`'s styles, made on the first call and the same afterwards. */
export function lazyStyles<T extends Named<T>>(make: () => T & Named<unknown>): () => T {
  let made: T | undefined;
  return () => (made ??= StyleSheet.create(make()));
}
