/**
 * Attributes for a popup's dimmed area (`overlay-props`): it closes the popup, so the kit draws it
 * as a button, and a button needs a name. The kit's overlay passes unknown attributes on to its
 * element; its props type knows none of them, hence the empty record type.
 */
export function overlayNamed(label: string, test = 'overlay'): Record<never, never> {
  return { 'aria-label': label, 'data-test': test };
}
