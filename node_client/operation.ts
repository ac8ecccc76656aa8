// The one mechanism behind every operation of the client: convert the arguments, call one
// bridge method, convert its result. Failures of the bridge pass through untouched; a
// conversion that throws becomes the operation's failure, never a throw at the call.

import type { Bridge, MethodName, ModuleName } from './bridge/contract';
import type { Arg, Result } from './conversions';

type AnyFunction = (...args: never[]) => Promise<unknown>;

type ArgsFor<P extends readonly unknown[]> = { readonly [I in keyof P]-?: Arg<P[I]> };

/** One row of a namespace table; `F` is the operation's signature as callers see it. */
export interface Operation<F extends AnyFunction> {
  readonly args: readonly Arg<unknown>[];
  readonly result: Result<unknown>;
  readonly __signature?: F;
}

/** A row: the argument conversions in the order of the arguments, and the result conversion. */
export function op<F extends AnyFunction>(
  args: ArgsFor<Parameters<F>>,
  result: Result<Awaited<ReturnType<F>>>,
): Operation<F> {
  return { args: args as unknown as readonly Arg<unknown>[], result: result as Result<unknown> };
}

/** A namespace table: operation name (which is also the bridge method's name) → row. */
export type NamespaceTable<M extends ModuleName> = { readonly [K in MethodName<M>]?: Operation<AnyFunction> };

/** The operations of a namespace, as callers see them. */
export type Namespace<T> = { readonly [K in keyof T]: T[K] extends Operation<infer F> ? F : never };

type LooseMethod = (...args: unknown[]) => unknown;

/** Binds every row of `table` to the bridge module `moduleName`. */
export function bindNamespace<M extends ModuleName, T extends NamespaceTable<M>>(
  bridge: Bridge,
  moduleName: M,
  table: T,
): Namespace<T> {
  const namespace: Record<string, unknown> = {};
  for (const name of Object.keys(table)) {
    const row = table[name as keyof T] as Operation<AnyFunction>;
    namespace[name] = bindOperation(bridge, moduleName, name, row);
  }
  return Object.freeze(namespace) as Namespace<T>;
}

function bindOperation(
  bridge: Bridge,
  moduleName: ModuleName,
  method: string,
  row: Operation<AnyFunction>,
): (...args: unknown[]) => Promise<unknown> {
  const where = `${moduleName}.${method}`;
  const arity = row.args.length;
  // Positions that need converting; most rows have none, and the loop is skipped.
  const conversions: { index: number; convert: NonNullable<Arg<unknown>['convert']> }[] = [];
  row.args.forEach((arg, index) => {
    if (arg.convert) conversions.push({ index, convert: arg.convert });
  });
  // Trailing optional arguments given as undefined are dropped, so the bridge sees them absent.
  let required = arity;
  while (required > 0 && row.args[required - 1]!.optional) required--;
  const convertResult = row.result.convert;
  const onResult = convertResult === null ? null : (value: unknown) => convertResult(value, where);

  // Not an async function: it hands back the bridge's own promise where the result is kept
  // unchanged, which keeps the per-call cost to the argument list and one property look-up.
  return function operation(...args: unknown[]): Promise<unknown> {
    try {
      // Only the arguments of the table reach the bridge; an absent trailing one stays absent.
      if (args.length > arity) args.length = arity;
      while (args.length > required && args[args.length - 1] === undefined) args.length--;
      for (let i = 0; i < conversions.length; i++) {
        const c = conversions[i]!;
        args[c.index] = c.convert(args[c.index], where, c.index);
      }
      // Looked up per call: a platform may attach a module after the client was made.
      const module = (bridge as unknown as Record<string, Record<string, LooseMethod> | undefined>)[
        moduleName
      ];
      const fn = module?.[method];
      if (typeof fn !== 'function') throw new Error(`${where} is not available on this bridge`);
      const pending = Promise.resolve(fn.apply(module, args));
      return onResult === null ? pending : pending.then(onResult);
    } catch (error) {
      // A conversion or a bridge that throws at once fails the operation, not the call.
      return Promise.reject(error);
    }
  };
}
