// Wraps a screen instance so that any field assignment schedules a re-render.
import type { Page } from './screen';

export function reactivePage<P extends Page>(instance: P, scheduleRender: () => void): P {
  instance.refresh = scheduleRender;
  return new Proxy(instance, {
    set(target, field, value) {
      const done = Reflect.set(target, field, value);
      // Even an assignment of the same value re-renders: `this.list = this.list` after push is a refresh.
      scheduleRender();
      return done;
    },
  });
}
