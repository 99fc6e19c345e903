import { Injectable } from '@angular/core';
import type { Topico } from '../models/constantes';
import { debugLog } from './log';

export type EventHandler = (value?: unknown) => void;

/**
 * In-process publish/subscribe by topic name. A publication reaches every subscriber that is
 * current when it is published; a handler that throws is logged and does not stop the others.
 */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<Topico, EventHandler[]>();

  subscribe(topic: Topico, handler: EventHandler): void {
    const list = this.handlers.get(topic) ?? [];
    this.handlers.set(topic, [...list, handler]);
  }

  /** Without a handler, removes every subscriber of the topic. */
  unsubscribe(topic: Topico, handler?: EventHandler): void {
    if (!handler) {
      this.handlers.delete(topic);
      return;
    }
    const list = (this.handlers.get(topic) ?? []).filter((h) => h !== handler);
    if (list.length) this.handlers.set(topic, list);
    else this.handlers.delete(topic);
  }

  publish(topic: Topico, value?: unknown): void {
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
