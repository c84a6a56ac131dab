/*
 * Checks how the event bus adds, removes and calls listeners; each test has its own bus.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from './events';

describe('event bus', () => {
  it('every live listener hears an event; a removed one no longer does, and other events stay apart', () => {
    const bus = createEventBus();
    const heard: string[] = [];
    const offA = bus.on('SocialCtrl:refresh', () => heard.push('a'));
    bus.on('SocialCtrl:refresh', () => heard.push('b'));
    bus.on('OVNotification.read', () => heard.push('read'));
    bus.emit('SocialCtrl:refresh');
    offA();
    // A second call of the same remover does nothing, so 'b' is still heard.
    offA();
    bus.emit('SocialCtrl:refresh');
    expect(heard).toEqual(['a', 'b', 'b']);
  });

  it('the same function registered by two screens is removed once per screen', () => {
    const bus = createEventBus();
    let n = 0;
    const cb = () => { n++; };
    // Both registrations share `cb`, yet `off1` ends only the first, so the emit counts 1, not 0
    // or 2.
    const off1 = bus.on('ShareDetailCtrl.refreshComments', cb);
    bus.on('ShareDetailCtrl.refreshComments', cb);
    off1();
    bus.emit('ShareDetailCtrl.refreshComments');
    expect(n).toBe(1);
  });

  it('a listener removed by another listener during an emit is not called', () => {
    const bus = createEventBus();
    const heard: string[] = [];
    // Starts as a no-op because the first listener, which calls it, is registered before the real
    // remover exists.
    let offB = () => {};
    bus.on('QuestionCtrl.refreshAnswers', () => { heard.push('a'); offB(); });
    offB = bus.on('QuestionCtrl.refreshAnswers', () => heard.push('b'));
    bus.emit('QuestionCtrl.refreshAnswers');
    expect(heard).toEqual(['a']);
  });
});
