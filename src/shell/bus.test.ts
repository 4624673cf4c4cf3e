/*
 * Checks the event bus through the one shared appBus instance: handlers are registered, an event
 * is emitted, and the recorded calls are compared straight after, without waiting. That instance
 * outlives each test, so the tests use distinct event names and leave no handler registered.
 */
import { describe, expect, it, vi } from 'vitest';
import { appBus } from './bus';

describe('appBus', () => {
  it('calls handlers at once, in order, with the payload', () => {
    const order: string[] = [];
    appBus.on('test:order', (p) => order.push(`a:${String(p)}`));
    appBus.on('test:order', (p) => order.push(`b:${String(p)}`));
    appBus.emit('test:order', 'x');
    expect(order).toEqual(['a:x', 'b:x']);
    appBus.off('test:order');
  });

  it('off(name) removes the handlers of every screen listening to it', () => {
    const first = vi.fn();
    const second = vi.fn();
    appBus.on('test:shared', first);
    appBus.on('test:shared', second);
    appBus.off('test:shared');
    appBus.emit('test:shared');
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
  });

  it('off(name, handler) removes that handler only', () => {
    const mine = vi.fn();
    const theirs = vi.fn();
    appBus.on('test:own', mine);
    appBus.on('test:own', theirs);
    appBus.off('test:own', mine);
    appBus.emit('test:own');
    expect(mine).not.toHaveBeenCalled();
    expect(theirs).toHaveBeenCalledOnce();
    appBus.off('test:own');
  });

  it('matches names whole', () => {
    const handler = vi.fn();
    appBus.on('modal:onWillDismiss:a', handler);
    // One emitted name is a letter longer than the registered one, the other stops before its last
    // part, so a prefix match in either direction would call the handler.
    appBus.emit('modal:onWillDismiss:ab');
    appBus.emit('modal:onWillDismiss');
    expect(handler).not.toHaveBeenCalled();
    appBus.off('modal:onWillDismiss:a');
  });
});
