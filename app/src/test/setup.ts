import { afterEach, beforeEach } from 'vitest';
import { unmountMounted } from './mounted';

// happy-dom's Node.prototype.nodeName getter answers '' for every node, where a browser's answers the
// node's own name; DOMPurify reads names through that getter, so without this the sanitizer would see
// no tag at all in tests and a test of it would prove nothing. It runs before any module loads.
const base = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!.get!;
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let proto = Object.getPrototypeOf(this) as object | null; proto && proto !== Node.prototype; proto = Object.getPrototypeOf(proto) as object | null) {
      const own = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
      if (own) return own.call(this) as string;
    }
    return base.call(this) as string;
  },
});

// Every test starts with empty storage (no Login record) and leaves no page mounted behind it.
beforeEach(() => localStorage.clear());
afterEach(() => unmountMounted());
