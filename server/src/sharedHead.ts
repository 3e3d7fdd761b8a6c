import { success, type EndpointName, type Payload } from '@vexora/contract';

/** The key that holds the caller's own fields' place; JSON writes it escaped, so no data can read like it. */
const OWN = '\u0000';
const MARK = `${JSON.stringify(OWN)}:0`;

/** A reply's shared head and the caller's own tail, as `prebuilt(head, tail)` sends them. */
export interface HeadAndTail {
  head: Buffer;
  tail: string;
}

type Fields<E extends EndpointName> = Payload<E> & object;

/**
 * A reply split where the caller's own fields begin: the head holds the envelope and the fields that
 * every caller gets alike (built, kept and compressed once per change), and each call makes only the
 * tail of its own fields (at least one), which come last in the payload. Sent with `prebuilt(head, tail)`.
 */
export class SharedHead<E extends EndpointName, K extends keyof Fields<E> & string> {
  readonly head: Buffer;
  private readonly closing: string;

  constructor(name: E, shared: Omit<Fields<E>, K>) {
    const text = JSON.stringify(success(name, { ...shared, [OWN]: 0 } as unknown as Payload<E>));
    const at = text.lastIndexOf(MARK);
    this.head = Buffer.from(text.slice(0, at));
    this.closing = text.slice(at + MARK.length);
  }

  /** The rest of the reply after the head: the caller's own fields and the envelope's end. */
  tail(own: Pick<Fields<E>, K>): string {
    const fields = JSON.stringify(own).slice(1, -1);
    if (!fields) throw new Error('a reply tail needs a field of its own');
    return fields + this.closing;
  }
}
