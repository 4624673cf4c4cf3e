import mitt from 'mitt';

type Events = Record<string, unknown>;

const emitter = mitt<Events>();

/**
 * The app-wide bus of string events. `off(name, handler)` drops that handler only; `off(name)` drops
 * every handler of that name, whoever added it. `emit` calls the handlers at once, in the order they
 * were added.
 */
export const appBus = {
  on<T = unknown>(name: string, handler: (payload: T) => void): void {
    emitter.on(name, handler as (payload: unknown) => void);
  },
  off<T = unknown>(name: string, handler?: (payload: T) => void): void {
    if (handler) emitter.off(name, handler as (payload: unknown) => void);
    else emitter.off(name);
  },
  emit(name: string, payload?: unknown): void {
    emitter.emit(name, payload);
  },
};
export type AppBus = typeof appBus;
