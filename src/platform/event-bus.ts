// Application-wide publish/subscribe by topic name.
export type Subscriber = (value: unknown) => void;

export class EventBus {
  private readonly topics = new Map<string, Set<Subscriber>>();

  subscribe(topic: string, fn: Subscriber): () => void {
    let subs = this.topics.get(topic);
    if (!subs) this.topics.set(topic, (subs = new Set()));
    subs.add(fn);
    return () => subs.delete(fn);
  }

  publish(topic: string, value?: unknown): void {
    // Iterates over a copy of the set, so a handler that subscribes or unsubscribes while running
    // does not change who receives the current value.
    for (const fn of [...(this.topics.get(topic) ?? [])]) fn(value);
  }
}
