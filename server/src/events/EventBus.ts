import type { LibKind } from '../db/schema.js';
import type { DocChangeKind, LibChange as LibChangeEvent } from '../../../contract/shapes/events.js';

export type ChangeKind = DocChangeKind;

/**
 * A board or folder changed. Recipients and their view of the item are worked out where the
 * message is received, so a message carries only ids.
 */
export interface DocChange {
  topic: 'doc';
  docid: string;
  kind: ChangeKind;
  /** The parent it was in, for an item that is gone. */
  parent?: string;
  /** The parent it left, for a move. */
  from?: string;
  /** Who could see the item before the change; those who no longer can are told it is deleted. */
  seenBy?: string[];
  /** Only these people are told (a star is the starring person's own). */
  only?: string[];
}

/** A template or shape changed. */
export interface LibChange {
  topic: 'lib';
  docid: string;
  type: LibKind;
  /** A template or shape is never restored or moved. */
  kind: LibChangeEvent['kind'];
  seenBy?: string[];
}

/** Some sign-ins of the person ended: their streams check whether theirs is still live. */
export interface SignOut {
  topic: 'signout';
  userId: string;
}

/**
 * Changes may have been missed (the bus lost its connection for a while): streams end, so their
 * clients connect again and read their lists afresh. Delivered by a bus to its own process only.
 */
export interface Resync {
  topic: 'resync';
}

/** An account holds too many streams across the processes: its streams numbered below `below` close. */
export interface StreamCap {
  topic: 'streams';
  userId: string;
  below: number;
}

export type BusMessage = DocChange | LibChange | SignOut | Resync | StreamCap;

/**
 * Carries changes from the process that committed them to every process holding streams. Only
 * plain JSON travels, so a database's notification channel can stand in for this one.
 */
export interface EventBus {
  publish(message: BusMessage): void;
  subscribe(listener: (message: BusMessage) => void): () => void;
}

/** The bus of a single server process. */
export class LocalEventBus implements EventBus {
  private readonly listeners = new Set<(message: BusMessage) => void>();

  publish(message: BusMessage): void {
    // Delivered after the publisher's own work, as a message from elsewhere would be.
    for (const listener of [...this.listeners]) queueMicrotask(() => listener(message));
  }

  subscribe(listener: (message: BusMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
