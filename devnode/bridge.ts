// The development node as a `Bridge`: every module and method of the contract's table. The
// methods the node implements take the contract's plain values (base64 Protocol Buffers,
// texts, numbers, booleans) and give them back; every other method fails with an error that
// names it. Arguments are checked against the table before a method runs, and failures name
// the method they come from.

import {
  BRIDGE_MODULES,
  type Bridge,
  type MethodDescription,
  type ModuleName,
  type ValueForm,
} from '../node_client/bridge/contract';
import { base64Bytes, checkBase64, fromBase64, toBase64 } from './base64';
import { decodeMessage, encodeMessage } from './messages';
import { checkFileSize, type DevNode, type ThreadConfigInput } from './node';
import { isStorageFault } from './store';

/**
 * Turns a node into the contract's bridge by walking the contract's table rather than the
 * implementations, so a method nobody implemented still becomes a function, one that rejects. A
 * call first passes the closed check, the argument count and the form of each argument. It then
 * reaches a small adapter that decodes message arguments, calls the node and encodes the result.
 * Failures on that path come back under the method's name, and storage faults are also logged.
 */
type Impl = (...args: never[]) => unknown;
/**
 * Method names are plain strings here, so the compiler does not compare them with the table; a
 * name must match its table entry exactly to be found.
 */
type Implementations = { [M in ModuleName]?: { [method: string]: Impl } };

function implementations(node: DevNode): Implementations {
  // The size comes from the text's length and padding alone: "QUI=" is 4 / 4 * 3 - 1 = 2 bytes.
  // Both prepare methods share this function.
  const prepare = (data: string, threadId: string): string => {
    // Refused by its length, before a too large file is decoded.
    checkFileSize(base64Bytes(data));
    return encodeMessage('MobilePreparedFiles', node.prepare(fromBase64(data, 'the data'), threadId));
  };
  return {
    VellumBridge: {
      // Both flags are accepted to fit the call but do not reach the node.
      initialize: (_debug: boolean, _logToDisk: boolean) => node.initialize(),
      repoPath: () => node.repoPath(),
      version: () => node.version(),
      gitSummary: () => node.gitSummary(),
      summary: () => encodeMessage('Summary', node.summary()),
    },
    AccountBridge: {
      address: () => node.address,
    },
    FilesBridge: {
      prepare,
      prepareSync: prepare,
      add: (directory: string, threadId: string, caption?: string) => {
        const dir = decodeMessage('Directory', directory) as { files: Record<string, { hash?: string }> };
        // Turns the map of names into a list; an entry without a hash is passed on with an empty
        // one, so judging it is left to the node.
        const files = Object.entries(dir.files).map(([name, index]) => ({ name, hash: index.hash ?? '' }));
        return encodeMessage('Block', node.addFiles(files, threadId, caption ?? ''));
      },
      addByTarget: (target: string, threadId: string, caption?: string) =>
        encodeMessage('Block', node.addByTarget(target, threadId, caption ?? '')),
      list: (threadId: string, offset: string, limit: number) =>
        encodeMessage('FilesList', node.listFiles(threadId, offset, limit)),
      data: (hash: string) => node.fileDataUrl(hash),
    },
    IgnoresBridge: {
      add: (blockId: string) => encodeMessage('Block', node.ignore(blockId)),
    },
    IpfsBridge: {
      peerId: () => node.peerId,
      dataAtPath: (path: unknown) => {
        if (typeof path !== 'string') throw new Error('the path must be a text');
        return toBase64(node.dataAtPath(path));
      },
    },
    ProfileBridge: {
      name: () => node.profileName(),
      setName: (name: string) => node.setProfileName(name),
    },
    ThreadsBridge: {
      add: (config: string) => {
        // The cast is unchecked: ThreadConfigInput has to agree with what decodeMessage yields for
        // this message.
        const c = decodeMessage('AddThreadConfig', config) as unknown as ThreadConfigInput;
        return encodeMessage('Thread', node.addThread(c));
      },
      rename: (threadId: string, name: string) => node.renameThread(threadId, name),
      get: (threadId: string) => encodeMessage('Thread', node.getThread(threadId)),
      list: () => encodeMessage('ThreadList', node.listThreads()),
      peers: (threadId: string) => encodeMessage('ContactList', node.threadPeers(threadId)),
      remove: (threadId: string) => node.removeThread(threadId),
    },
  };
}

/**
 * A trailing "?" marks an optional form, so "number?" is checked as "number" once a value is
 * present. Null counts as absent, just like undefined. Positions are counted from 0 but reported
 * from 1.
 */
function checkArg(form: ValueForm, value: unknown, position: number): void {
  const optional = form.endsWith('?');
  const base = optional ? form.slice(0, -1) : form;
  if (value === undefined || value === null) {
    if (optional || base === 'any') return;
    throw new Error(`argument ${position + 1} is missing`);
  }
  // NaN and the infinities are refused as numbers. For base64 only the type is tested here; the
  // alphabet and padding are checked last, once the value is known to be a string.
  const ok =
    base === 'any' ||
    (base === 'text' && typeof value === 'string') ||
    (base === 'base64' && typeof value === 'string') ||
    (base === 'number' && typeof value === 'number' && Number.isFinite(value)) ||
    (base === 'boolean' && typeof value === 'boolean');
  if (!ok)
    throw new Error(
      `argument ${position + 1} must be a ${base === 'base64' ? 'base64 text' : base}, got ${typeof value}`,
    );
  if (base === 'base64') checkBase64(value as string, `argument ${position + 1}`);
}

/** Why a method is missing, in one place. */
export const notAvailable = (module: string, method: string): Error =>
  new Error(`${module}.${method} is not available on the development node`);

/** Builds the bridge over a node: one asynchronous function per method of the contract's table. */
export function createBridge(node: DevNode): Bridge {
  const impls = implementations(node);
  const bridge: Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>> = {};
  for (const [module, methods] of Object.entries(BRIDGE_MODULES) as [
    ModuleName,
    Record<string, MethodDescription>,
  ][]) {
    const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const [method, description] of Object.entries(methods)) {
      const impl = impls[module]?.[method] as ((...args: unknown[]) => unknown) | undefined;
      out[method] = impl
        ? async (...args: unknown[]) => {
            try {
              // Tested on every call, so a bridge kept after its node closes refuses further work.
              if (!node.isOpen) throw new Error('the development node is closed');
              // The loop below visits only the forms in the table, so surplus arguments would
              // otherwise pass unnoticed.
              if (args.length > description.args.length) {
                throw new Error(`takes at most ${description.args.length} arguments, got ${args.length}`);
              }
              // Walks the forms, not the arguments given: with two forms and one argument, the
              // second is checked as undefined and fails unless optional.
              description.args.forEach((form, i) => checkArg(form, args[i], i));
              return impl(...args);
            } catch (e) {
              // Damage or a full disk is the operator's business too, not only the caller's.
              if (isStorageFault(e)) console.error(`devnode: ${module}.${method} failed in storage:`, e);
              // Callers get a new Error with the method's name before the original message, as in
              // "Module.method: argument 1 is missing"; the original error's class is not kept.
              throw new Error(`${module}.${method}: ${(e as Error).message}`);
            }
          }
        : async () => {
            // Thrown inside an async function, so the caller sees a rejected promise, as with any
            // other failure.
            throw notAvailable(module, method);
          };
    }
    // Freezing is shallow, so each module is frozen here and the outer object separately at the
    // end.
    bridge[module] = Object.freeze(out);
  }
  return Object.freeze(bridge) as unknown as Bridge;
}
