/*
 * Checks the alert queue through its snapshots: what the port pushes, what dismiss leaves, and
 * when subscribers hear of it. Snapshots are compared by identity as well as by content, because a
 * reader that compares references sees a change only when the list is a new array.
 */
import { AlertStore, WebAlert } from './alertStore';

describe('AlertStore', () => {
  it('queues alerts in order, shows the first, and moves on when it is dismissed', () => {
    const store = new AlertStore();
    const port = new WebAlert(store);
    port.alert('The Corvina App', 'Sorry this article is not available right now');
    port.alert('Please enter your name');
    const [first, second] = store.snapshot();
    expect(first).toMatchObject({ title: 'The Corvina App', message: 'Sorry this article is not available right now' });
    expect(second).toEqual({ id: second.id, title: 'Please enter your name' });
    store.dismiss(first.id);
    expect(store.snapshot()).toEqual([second]);
  });

  it('tells subscribers of each change, gives a new snapshot only on change, and stops after unsubscribe', () => {
    const store = new AlertStore();
    let calls = 0;
    const unsubscribe = store.subscribe(() => {
      calls += 1;
    });
    const empty = store.snapshot();
    const shown = store.push('a');
    expect(calls).toBe(1);
    expect(store.snapshot()).not.toBe(empty);
    const before = store.snapshot();
    // The pushed alert has id 1, so 100 matches nothing; dismiss must then keep the same array and
    // stay silent.
    store.dismiss(shown.id + 99);
    expect(calls).toBe(1);
    expect(store.snapshot()).toBe(before);
    unsubscribe();
    store.dismiss(shown.id);
    expect(calls).toBe(1);
    expect(store.snapshot()).toEqual([]);
  });

  it('keeps telling the other subscribers when one of them throws', () => {
    const store = new AlertStore();
    const seen: number[] = [];
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    store.subscribe(() => {
      throw new Error('broken listener');
    });
    // Subscribed after the throwing listener, and a Set iterates in insertion order, so this one
    // runs only if the loop survives the throw.
    store.subscribe(() => seen.push(store.snapshot().length));
    store.push('x');
    expect(seen).toEqual([1]);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});
