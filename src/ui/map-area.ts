import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/** A screen model that draws a map into an area its view hands over. */
export interface MapAreaOwner {
  attachMap(host: unknown): void;
  detachMap(): void;
}

/**
 * The element a screen's map is drawn in, for `ref="…"` on an element that is always there: handed
 * to the model once the view is mounted, taken back before it leaves.
 */
export function useMapArea(model: MapAreaOwner): Ref<HTMLElement | null> {
  const area = ref<HTMLElement | null>(null);
  onMounted(() => {
    if (area.value) model.attachMap(area.value);
  });
  onBeforeUnmount(() => model.detachMap());
  return area;
}
