/*
 * Checks the delivery rules of the event bus: emit passes a payload to the listeners of that
 * event, and on returns the function that removes the one registration it made. The harder cases
 * are duplicates, a listener that throws and a listener removed in the middle of a delivery.
 */
import { describe, expect, it, vi } from 'vitest';
import createEvents from '@/fwk/utilities/events';

const summary = { pomvelId: 'P1', nNewMsgs: 3 };

describe('events', () => {
  it('delivers a payload to the listeners of its event only, until they are removed', () => {
    const events = createEvents();
    const home = vi.fn();
    const groups = vi.fn();
    const off = events.on('pomvelSummary', home);
    events.on('groupSummary', groups);

    events.emit('pomvelSummary', summary);
    off();
    events.emit('pomvelSummary', { pomvelId: 'P2', nNewMsgs: 1 });

    expect(home).toHaveBeenCalledTimes(1);
    expect(home).toHaveBeenCalledWith(summary);
    expect(groups).not.toHaveBeenCalled();
  });

  it('keeps the same function registered twice as two listeners', () => {
    const events = createEvents();
    const listener = vi.fn();
    const offFirst = events.on('pomvelSummary', listener);
    events.on('pomvelSummary', listener);
    // Removal must go by registration, not by function. A plain Set of functions would merge the
    // two, and this call would leave no listener at all.
    offFirst();
    events.emit('pomvelSummary', summary);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('still reaches the other listeners when one throws, and reports the error', () => {
    const onError = vi.fn();
    const events = createEvents(undefined, { onError });
    const after = vi.fn();
    events.on('pomvelSummary', () => {
      throw new Error('screen fault');
    });
    // Registered after the throwing listener, so it is reached only if delivery goes on past the
    // error.
    events.on('pomvelSummary', after);

    events.emit('pomvelSummary', summary);

    expect(after).toHaveBeenCalledWith(summary);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'screen fault' }));
  });

  it('lets a listener remove another one while the event is being delivered', () => {
    const events = createEvents();
    const second = vi.fn();
    // The first listener is registered before the second exists, so it reads this variable when it
    // runs. In the first emit it removes second, which still gets that event; in the second emit
    // it calls the same remover again, which must do no harm.
    let offSecond = () => {};
    events.on('groupSummary', () => offSecond());
    offSecond = events.on('groupSummary', second);

    events.emit('groupSummary', { groupId: 'G', nNewMsgs: 1 });
    events.emit('groupSummary', { groupId: 'G', nNewMsgs: 2 });

    // Delivered to the listeners present when the event was raised, then gone.
    expect(second).toHaveBeenCalledTimes(1);
  });
});
