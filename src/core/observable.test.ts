/*
 * Checks the listener classes first on their own, then through the app's stores that pass changes
 * on. The small tests build a fresh object, subscribe recording functions, emit and compare what
 * was heard. One table-driven test puts the same throwing listener on stores from other modules,
 * so a store that tells its listeners by some other route fails here. Where a listener throws,
 * console.error is replaced for the test's duration, which keeps the output quiet and lets the
 * logged lines be counted.
 */
import { ReadingStore } from '../reading/readingStore';
import { ChannelDisplayStore } from '../reading/channelDisplay';
import { ReadMarks } from '../shell/readMarks';
import { Signal } from '../shell/events';
import { PromptGate } from '../shell/promptGate';
import { textScale } from '../theme/textScale';
import { KeyedListeners, Listeners, ValueStore } from './observable';

describe('listeners', () => {
  it('tells each listener once per emit, in order, until it unsubscribes', () => {
    const listeners = new Listeners<[string]>('test');
    const heard: string[] = [];
    const offA = listeners.subscribe((x) => heard.push(`a:${x}`));
    listeners.subscribe((x) => heard.push(`b:${x}`));
    listeners.emit('1');
    offA();
    // Unsubscribing twice must be harmless: the second call finds nothing to delete, and b stays
    // subscribed, so the size ends at 1.
    offA();
    listeners.emit('2');
    expect(heard).toEqual(['a:1', 'b:1', 'b:2']);
    expect(listeners.size).toBe(1);
  });

  it('logs a throwing listener by name and still tells the others', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const listeners = new Listeners('read marks');
      const after = jest.fn();
      listeners.subscribe(() => {
        throw new Error('boom');
      });
      listeners.subscribe(after);
      expect(() => listeners.emit()).not.toThrow();
      expect(after).toHaveBeenCalledTimes(1);
      expect(spy).toHaveBeenCalledTimes(1);
      expect(spy).toHaveBeenCalledWith('read marks listener failed', expect.any(Error));
    } finally {
      spy.mockRestore();
    }
  });

  it('tells the listeners subscribed when the emit began: one added or removed meanwhile waits for the next', () => {
    const listeners = new Listeners('test');
    const late = jest.fn();
    const removed = jest.fn();
    // Starts as a no-op so the first listener can close over it; the real unsubscribe function
    // replaces it before the first emit.
    let offRemoved = () => undefined as void;
    listeners.subscribe(() => {
      listeners.subscribe(late);
      offRemoved();
    });
    offRemoved = listeners.subscribe(removed);
    listeners.emit();
    expect(late).not.toHaveBeenCalled();
    expect(removed).toHaveBeenCalledTimes(1);
    // The first listener subscribes `late` again here, but a Set holds the same function once, so
    // `late` is still called a single time.
    listeners.emit();
    expect(late).toHaveBeenCalledTimes(1);
    expect(removed).toHaveBeenCalledTimes(1);
  });

  it('is what every observable of the app tells its listeners through, so none lets a throwing listener through', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const value = new ValueStore(0);
    const signal = new Signal();
    const gate = new PromptGate();
    const reading = new ReadingStore();
    const display = new ChannelDisplayStore();
    const marks = new ReadMarks({ log: { error: jest.fn() } } as never, {} as never);
    // Each row is a label, a way to subscribe and a change that must notify before it returns, as
    // nothing is awaited. The two reading rows share one store, so the second publishes channel
    // 131: publishing 130 again would wake the throwing listener of the row before and spoil the
    // log count.
    const changes: Array<[string, (listener: () => void) => unknown, () => void]> = [
      ['value', value.subscribe, () => value.set(1)],
      ['signal', signal.subscribe, () => signal.emit()],
      ['gate', gate.subscribe, () => gate.request('email', false)],
      ['reading', (l) => reading.subscribe('130' as never, l), () => reading.publish('130' as never, [])],
      ['reading, any channel', (l) => reading.subscribeAll(l), () => reading.publish('131' as never, [])],
      ['text size', textScale.subscribe, () => textScale.set(1.25)],
      ['read marks', marks.subscribe, () => void marks.mark(['x'])],
      ['channel display', (l) => display.subscribe('130' as never, l), () => display.publish('130' as never, { loadState: 'fresh' })],
    ];
    try {
      for (const [what, subscribe, change] of changes) {
        const after = jest.fn();
        subscribe(() => {
          throw new Error(what);
        });
        subscribe(after);
        expect(change).not.toThrow();
        // The label sits on both sides so that a failure names the observable concerned.
        expect({ what, heard: after.mock.calls.length }).toEqual({ what, heard: 1 });
      }
      expect(spy).toHaveBeenCalledTimes(changes.length);
    } finally {
      // The text scale is shared by the whole module, so it goes back to 1. This comes before the
      // spy is restored because the throwing listener is still subscribed and may log once more.
      textScale.set(1);
      spy.mockRestore();
    }
  });
});

describe('keyed listeners', () => {
  it("tells only the listeners of the key emitted, until each unsubscribes", () => {
    const keyed = new KeyedListeners<number>('keyed');
    const heard: string[] = [];
    const stopA = keyed.subscribe(1, () => heard.push('a1'));
    keyed.subscribe(1, () => heard.push('b1'));
    keyed.subscribe(2, () => heard.push('a2'));
    keyed.emit(1);
    // Key 3 has no listeners, so this emit adds nothing to the list.
    keyed.emit(3);
    stopA();
    keyed.emit(1);
    keyed.emit(2);
    expect(heard).toEqual(['a1', 'b1', 'b1', 'a2']);
  });
});

describe('value store', () => {
  it('holds one value, and tells of a new one only', () => {
    const value = new ValueStore<string | null>(null);
    const listener = jest.fn();
    value.subscribe(listener);
    value.set('x');
    // Setting the same value again is no change, so the listener's count stays at 1.
    value.set('x');
    expect(value.getSnapshot()).toBe('x');
    expect(value.get()).toBe('x');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
