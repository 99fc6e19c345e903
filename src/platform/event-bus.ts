import { Injectable } from '@angular/core';
import type { Topico } from '../models/constantes';
import type { ValoresTopicos } from '../models/tipos';
import { debugLog } from './log';

export type EventHandler<T extends Topico> = (value: ValoresTopicos[T]) => void;

/** The value a publication of the topic takes: none for topics that carry nothing, optional where it may be left out. */
type ValorPublicado<T extends Topico> = undefined extends ValoresTopicos[T] ? [value?: ValoresTopicos[T]] : [value: ValoresTopicos[T]];

type QualquerHandler = (value: unknown) => void;

/**
 * In-process publish/subscribe by topic name. A publication reaches every subscriber that is
 * current when it is published; a handler that throws is logged and does not stop the others.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<Topico, QualquerHandler[]>();

  subscribe<T extends Topico>(topic: T, handler: EventHandler<T>): void {
    const list = this.handlers.get(topic) ?? [];
    this.handlers.set(topic, [...list, handler as QualquerHandler]);
  }

  /** Without a handler, removes every subscriber of the topic. */
  unsubscribe<T extends Topico>(topic: T, handler?: EventHandler<T>): void {
    if (!handler) {
      this.handlers.delete(topic);
      return;
    }
    const list = (this.handlers.get(topic) ?? []).filter((h) => h !== handler);
    if (list.length) this.handlers.set(topic, list);
    else this.handlers.delete(topic);
  }

  publish<T extends Topico>(topic: T, ...[value]: ValorPublicado<T>): void {
    // A copy, so a handler that unsubscribes does not skip its neighbour.
    for (const handler of this.handlers.get(topic) ?? []) {
      try {
        handler(value);
      } catch (err) {
        debugLog.error(`handler of ${topic} failed`, err);
      }
    }
  }

  subscriberCount(topic: Topico): number {
    return this.handlers.get(topic)?.length ?? 0;
  }
}
