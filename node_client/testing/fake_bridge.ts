// A recording stand-in for the native node, for tests: every method of the contract records
// its call and answers with what the test set for it (by default it completes with nothing).

import {
  BRIDGE_MODULES,
  MODULE_NAMES,
  type Bridge,
  type EventChannel,
  type EventName,
  type MethodName,
  type ModuleName,
} from '../bridge/contract';

export interface RecordedCall {
  readonly module: ModuleName;
  readonly method: string;
  /** The arguments exactly as received (their count included). */
  readonly args: readonly unknown[];
}

type Answer = (...args: unknown[]) => unknown;

export interface FakeBridge {
  readonly bridge: Bridge;
  readonly calls: RecordedCall[];
  /** Sets what a method completes with: a value, or a function of the arguments. */
  answer<M extends ModuleName>(module: M, method: MethodName<M>, value: unknown): void;
  /** Makes a method fail with `error`. */
  fail<M extends ModuleName>(module: M, method: MethodName<M>, error: unknown): void;
}

export function createFakeBridge(): FakeBridge {
  const calls: RecordedCall[] = [];
  const answers = new Map<string, Answer>();
  const bridge: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const module of MODULE_NAMES) {
    const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const method of Object.keys(BRIDGE_MODULES[module])) {
      methods[method] = (...args) => {
        calls.push({ module, method, args });
        const answer = answers.get(`${module}.${method}`);
        try {
          return Promise.resolve(answer?.(...args));
        } catch (error) {
          return Promise.reject(error);
        }
      };
    }
    bridge[module] = methods;
  }
  return {
    bridge: bridge as unknown as Bridge,
    calls,
    answer(module, method, value) {
      answers.set(`${module}.${method}`, typeof value === 'function' ? (value as Answer) : () => value);
    },
    fail(module, method, error) {
      answers.set(`${module}.${method}`, () => {
        throw error;
      });
    },
  };
}

export interface FakeChannel {
  readonly channel: EventChannel;
  /** Delivers an event as the node would; `emit(name)` sends no payload at all. */
  emit(name: EventName, ...payload: [] | [unknown]): void;
  /** Names subscribed on the channel, in order. */
  readonly subscribed: EventName[];
}

export function createFakeChannel(): FakeChannel {
  const handlers = new Map<EventName, ((payload?: unknown) => void)[]>();
  const subscribed: EventName[] = [];
  return {
    subscribed,
    channel: {
      addListener(name, handler) {
        subscribed.push(name);
        const list = handlers.get(name) ?? [];
        list.push(handler);
        handlers.set(name, list);
        return {
          remove() {
            const at = list.indexOf(handler);
            if (at >= 0) list.splice(at, 1);
          },
        };
      },
    },
    emit(name, ...payload) {
      for (const handler of handlers.get(name) ?? []) (handler as (...a: unknown[]) => void)(...payload);
    },
  };
}
