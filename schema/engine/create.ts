// Message construction: each type gets its own class whose prototype holds the defaults of its
// single fields, so an unset field reads as its default while presence stays "own property".

import { hasOwn, type Fields, type TypePlan } from './plan';

// Imported helpers held in locals, so hot code does not read the module system's import
// bindings (accessors under some loaders) on every call.
const ownProp = hasOwn;
/**
 * The objects that hold map fields. Their prototype is an empty object without prototype, so
 * any key, `__proto__` included, is an ordinary key; unlike `Object.create(null)` they start
 * in the engine's fast object mode.
 */
export const MapObject = function () {} as unknown as new () => Fields;
MapObject.prototype = Object.create(null) as Fields;

/** Completes a class of `messageClass` for its type. */
export type CompleteClass = (
  plan: TypePlan,
  toJSON: (message: Fields) => Fields,
  ownLists?: (message: Fields) => void,
) => void;

/**
 * A message class for the type at `path`, with none of its members yet: `complete` puts the
 * defaults of its single fields on the prototype, its oneofs' accessors and `toJSON` (a method of
 * every message), and what a new message owns (`ownLists`, when given, puts the new message's
 * empty lists and maps as `lists` below would: generated code that names them, which is
 * quicker). The class is there before its type is used, so a type costs little until then; a
 * construction before `complete` calls `firstUse` first, which must complete the class.
 */
export function messageClass(
  path: string,
  firstUse: () => void,
): { readonly ctor: TypePlan['ctor']; readonly complete: CompleteClass } {
  let fields: TypePlan['fields'] = [];
  let putLists: ((self: Fields) => void) | undefined;

  const name = path.replace(/\./g, '_');
  // A function rather than a class: its prototype is made when first asked for, and the whole
  // costs a third of a class until the type is used. The computed key names it.
  const Message = {
    [name]: function (this: Fields, init?: object | null) {
      if (new.target === undefined) throw new TypeError(`Class constructor ${name} cannot be invoked without 'new'`);
      if (putLists === undefined) firstUse();
      // Each message owns its lists and maps (lists first); maps have no prototype, so any key is ordinary.
      putLists!(this);
      if (init != null) {
        const src = init as Fields;
        for (let i = 0; i < fields.length; i++) {
          const key = fields[i]!.name;
          if (ownProp(src, key)) {
            const v = src[key];
            if (v != null) this[key] = v;
          }
        }
      }
    },
  }[name]!;

  const complete: CompleteClass = (plan, toJSON, ownLists) => {
    const lists = plan.fields.filter((f) => f.kind === 'repeated').map((f) => f.name);
    const maps = plan.fields.filter((f) => f.kind === 'map').map((f) => f.name);
    const proto = Message.prototype as Fields;
    for (const f of plan.fields) {
      if (f.kind === 'single') Object.defineProperty(proto, f.name, { value: f.defaultValue, writable: true });
    }
    for (const oneof of plan.oneofs) {
      const names = oneof.members.map((m) => m.name);
      Object.defineProperty(proto, oneof.name, {
        // The set member's name, or undefined; assigning a member's name unsets all the others.
        get(this: Fields) {
          for (const n of names) if (ownProp(this, n) && this[n] != null) return n;
          return undefined;
        },
        set(this: Fields, value: unknown) {
          for (const n of names) if (n !== value && ownProp(this, n)) delete this[n];
        },
      });
    }
    Object.defineProperty(proto, 'toJSON', {
      value: function (this: Fields) {
        return toJSON(this);
      },
      writable: true,
    });
    fields = plan.fields;
    putLists =
      ownLists ??
      ((self: Fields) => {
        for (let i = 0; i < lists.length; i++) self[lists[i]!] = [];
        for (let i = 0; i < maps.length; i++) self[maps[i]!] = new MapObject();
      });
  };
  return { ctor: Message as unknown as TypePlan['ctor'], complete };
}
