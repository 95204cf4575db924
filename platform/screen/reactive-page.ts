// Wraps a screen instance so that any field assignment schedules a re-render.
import type { Page, TextOf } from './screen';

export function reactivePage<P extends Page>(instance: P, scheduleRender: () => void, text: TextOf): P {
  instance.refresh = scheduleRender;
  instance.t = text;
  return new Proxy(instance, {
    set(target, field, value) {
      const done = Reflect.set(target, field, value);
      // The runtime's own field is not screen state. Any other assignment re-renders, even of the same value.
      if (field !== 'visit') scheduleRender();
      return done;
    },
  });
}
