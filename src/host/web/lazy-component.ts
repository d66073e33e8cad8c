import { h, markRaw, shallowRef, type Component, type FunctionalComponent } from 'vue';

/**
 * A component whose code loads when it is first drawn; it draws nothing until the code is there,
 * and nothing after a failed load. This is all we used of `defineAsyncComponent`, at a fraction of
 * its size on the first screen's script.
 */
export function lazyComponent<C extends Component>(load: () => Promise<{ default: C }>): C {
  const loaded = shallowRef<Component>();
  let started = false;
  const Lazy: FunctionalComponent = (_props, { attrs, slots }) => {
    if (!started) {
      started = true;
      load().then(
        (m) => void (loaded.value = markRaw(m.default)),
        (err: unknown) => console.error(err),
      );
    }
    // Props, listeners and slots go to the loaded component as they were given.
    return loaded.value ? h(loaded.value, attrs, slots) : null;
  };
  // attrs are passed on above: inherited as well, listeners would run twice.
  Lazy.inheritAttrs = false;
  // It takes what C takes, so templates type-check against C.
  return Lazy as unknown as C;
}
