/*
 * Answers D-Bus method calls for exported objects in place of dbus-next's own dispatch. A handler
 * on the bus decides which calls to take; each one taken is served asynchronously and ends in a
 * return message or an error message. Serving goes three ways: the standard Peer calls, the
 * standard property calls, and the methods of the object's own interfaces. Failures meant for the
 * caller are thrown as typed errors and pass through with their text, while unexpected ones are
 * logged and answered with a general text.
 */
import fs from 'node:fs';
import { DBusError, Message, Variant, type interface as dbusInterface, type MessageBus } from 'dbus-next';
import { excerpt } from '../../app/logExcerpt';
import { logger } from '../../app/logger';
import { busErrorText } from './busConnection';

type Interface = dbusInterface.Interface;

/** What dbus-next's `configureMembers` keeps of a property and of a method, keyed by D-Bus name. */
interface IPropertyMember {
  readonly signature: string;
  readonly access: string;
  readonly disabled?: boolean;
}
interface IMethodMember {
  readonly inSignature: string;
  readonly outSignature: string;
  /**
   * Holds one entry for each complete type in outSignature: "as" gives one, "si" gives two. The
   * count decides how a result is put into the reply body.
   */
  readonly outSignatureTree: readonly unknown[];
  readonly disabled?: boolean;
  readonly noReply?: boolean;
  readonly fn: (...args: unknown[]) => unknown;
}
interface IMembers {
  readonly $name: string;
  readonly $properties?: Readonly<Record<string, IPropertyMember>>;
  readonly $methods?: Readonly<Record<string, IMethodMember>>;
}

const error = (name: string) => `org.freedesktop.DBus.Error.${name}`;
const propertiesInterface = 'org.freedesktop.DBus.Properties';
const peerInterface = 'org.freedesktop.DBus.Peer';
const introspectableInterface = 'org.freedesktop.DBus.Introspectable';
/**
 * The signature each property call must carry: Get takes an interface and a property name, GetAll
 * only the interface, and Set adds a variant with the value.
 */
const propertyMethods: Readonly<Record<string, string>> = { Get: 'ss', GetAll: 's', Set: 'ssv' };

/** An own member of a table: a name such as `constructor` or `__proto__` is no member. */
export function own<T>(table: Readonly<Record<string, T>> | undefined, name: unknown): T | undefined {
  // Takes any name as it came off the bus; a missing table or a name that is not a string finds
  // nothing.
  return table && typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : undefined;
}

/**
 * A refusal whose D-Bus error name and text are meant for the caller; errorReply sends both
 * unchanged.
 */
class CallError extends Error {
  constructor(
    readonly type: string,
    readonly text: string,
  ) {
    super(text);
  }
}

/**
 * The member and interface names come from the caller, so they are cut to an excerpt before they
 * are repeated.
 */
const unknownMethod = (message: Message) =>
  new CallError(
    error('UnknownMethod'),
    `No method ${excerpt(String(message.member), 80)} with signature "${message.signature ?? ''}" on interface ${excerpt(String(message.interface ?? '(none)'), 80)}`,
  );

/**
 * Serves the objects exported on `bus` itself, so that every bad call gets a standard D-Bus error with
 * a plain text: dbus-next looks members up on plain objects (where `constructor` is found too) and
 * answers a failing member with the JavaScript stack. `objects` maps each exported path to its
 * interfaces; calls to other paths are left to dbus-next, which only lists the paths there.
 */
export function servePlainly(bus: MessageBus, objects: ReadonlyMap<string, readonly Interface[]>): void {
  // Returning true tells dbus-next that the call is taken, and false leaves it to dbus-next's own
  // handling.
  bus.addMethodHandler((message: Message) => {
    const interfaces = message.path === undefined ? undefined : objects.get(message.path);
    // dbus-next describes the objects itself, so a plain Introspect is passed on even for an
    // exported path.
    if (
      message.interface === introspectableInterface &&
      message.member === 'Introspect' &&
      !message.signature
    )
      return false;
    // Peer calls concern the connection and not an object, so they are taken on every path, with
    // no interfaces where nothing is exported.
    if (!interfaces && message.interface !== peerInterface) return false;
    // The handler has to return its verdict at once, so the answer is sent later and not awaited
    // here.
    void answer(bus, message, (interfaces ?? []) as unknown as readonly IMembers[]);
    return true;
  });
}

/**
 * Serving and sending are guarded apart: a failure while serving becomes the reply, and a failure
 * while sending leads to a second, simpler reply.
 */
async function answer(bus: MessageBus, message: Message, interfaces: readonly IMembers[]): Promise<void> {
  let reply: Message;
  try {
    const [signature, body] = await serve(message, interfaces);
    reply = Message.newMethodReturn(message, signature, body);
  } catch (failure) {
    reply = errorReply(message, failure);
  }
  try {
    bus.send(reply);
  } catch (failure) {
    // A value that does not fit its signature is found only as the answer is written.
    logger.warn(`webHost's bus object could not answer ${String(message.member)}: ${busErrorText(failure)}`);
    try {
      bus.send(errorFor(message, error('Failed'), 'The answer could not be written'));
    } catch {
      // The connection is gone.
    }
  }
}

// dbus-next's types ask for a text where it takes the message answered.
const errorFor = (message: Message, name: string, text: string) =>
  Message.newError(message as unknown as string, name, text);

/**
 * Only errors raised on purpose reach the caller in their own words; the detail of any other goes
 * to the log.
 */
function errorReply(message: Message, failure: unknown): Message {
  if (failure instanceof CallError || failure instanceof DBusError)
    return errorFor(message, failure.type, failure.text);
  logger.warn(`webHost's bus object failed at ${String(message.member)}: ${busErrorText(failure)}`);
  return errorFor(message, error('Failed'), `${String(message.member)} failed`);
}

async function serve(message: Message, interfaces: readonly IMembers[]): Promise<[string, unknown[]]> {
  const signature = message.signature ?? '';
  const body = message.body as unknown[];
  if (message.interface === peerInterface) return peer(message, signature);
  if (message.interface === propertiesInterface) return properties(message, signature, body, interfaces);
  // A call may leave out its interface; then the first interface with an enabled method of that
  // name serves it. A disabled method counts as absent.
  const methods = interfaces.flatMap((members) => {
    if (message.interface && members.$name !== message.interface) return [];
    const method = own(members.$methods, message.member);
    return method && !method.disabled ? [{ members, method }] : [];
  });
  const found = methods[0];
  if (!found) throw unknownMethod(message);
  const { members, method } = found;
  // Checked before the method runs, so a method declared with "ss" is never entered with a single
  // string.
  if (method.inSignature !== signature)
    throw new CallError(
      error('InvalidArgs'),
      `${String(message.member)} takes the signature "${method.inSignature}", not "${signature}"`,
    );
  // The exported object is passed as this, and await lets a method return either a value or a
  // promise.
  const result = await method.fn.apply(members, body);
  // Without out types the reply is empty, whatever the method returned.
  if (method.noReply || method.outSignatureTree.length === 0) return ['', []];
  // A single out value is wrapped, even when it is an array: for "as" the result ["a", "b"]
  // becomes the body [["a", "b"]]. With several out values the method itself must return the array
  // of them.
  if (method.outSignatureTree.length === 1) return [method.outSignature, [result]];
  return [method.outSignature, result as unknown[]];
}

/**
 * Neither Ping nor GetMachineId takes arguments, so any signature at all is refused first.
 */
function peer(message: Message, signature: string): [string, unknown[]] {
  if (signature !== '') throw unknownMethod(message);
  if (message.member === 'Ping') return ['', []];
  if (message.member !== 'GetMachineId') throw unknownMethod(message);
  try {
    return ['s', [fs.readFileSync('/var/lib/dbus/machine-id', 'utf8').trim()]];
  } catch {
    throw new CallError(error('Failed'), 'The machine has no D-Bus machine id');
  }
}

function properties(
  message: Message,
  signature: string,
  body: unknown[],
  interfaces: readonly IMembers[],
): [string, unknown[]] {
  const expected = own(propertyMethods, message.member);
  if (!expected) throw unknownMethod(message);
  if (signature !== expected)
    throw new CallError(
      error('InvalidArgs'),
      `${String(message.member)} takes the signature "${expected}", not "${signature}"`,
    );
  // The signature check above ensures the interface name is present; for GetAll the second value
  // is undefined and not used.
  const [interfaceName, name] = body;
  const members = interfaces.find((each) => each.$name === interfaceName);
  if (!members)
    throw new CallError(error('UnknownInterface'), `No interface ${excerpt(String(interfaceName), 80)}`);
  const readable = (property: IPropertyMember) => !property.disabled && property.access.includes('read');
  // The value is read from the exported object at the time of the call and wrapped in a variant of
  // the declared type.
  const value = (key: string, property: IPropertyMember) =>
    new Variant(property.signature, (members as unknown as Record<string, unknown>)[key]);
  // Properties that are disabled or cannot be read are left out here, whereas Get answers them
  // with an error.
  if (message.member === 'GetAll') {
    const all = Object.entries(members.$properties ?? {}).filter(([, property]) => readable(property));
    return ['a{sv}', [Object.fromEntries(all.map(([key, property]) => [key, value(key, property)]))]];
  }
  // The order decides the error: an unknown property is reported as such even for Set, and a known
  // one refuses Set before its readability is looked at.
  const property = own(members.$properties, name);
  if (!property || property.disabled)
    throw new CallError(error('UnknownProperty'), `No property ${excerpt(String(name), 80)}`);
  // This program's objects have no property that can be written.
  if (message.member === 'Set')
    throw new CallError(error('PropertyReadOnly'), `The property ${String(name)} is read-only`);
  if (!readable(property))
    throw new CallError(error('AccessDenied'), `The property ${String(name)} cannot be read`);
  return ['v', [value(String(name), property)]];
}
