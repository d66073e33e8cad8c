/** One drawn line or shape of an icon on a 24 x 24 grid: filled, or stroked 2 px wide. */
export interface IconPath {
  d: string;
  stroke?: boolean;
}

const circle = (cx: number, cy: number, r: number): string =>
  `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

export const ICONS = {
  /** Small filled triangle pointing down; turn it for "up". */
  caret: [{ d: 'M7 10l5 5 5-5z' }],
  down: [{ d: 'M6 9l6 6 6-6', stroke: true }],
  right: [{ d: 'M9 6l6 6-6 6', stroke: true }],
  back: [{ d: 'M15 5l-7 7 7 7', stroke: true }],
  close: [{ d: 'M6 6l12 12M18 6L6 18', stroke: true }],
  search: [{ d: 'M10 3a7 7 0 1 0 4.2 12.6l4.6 4.6 1.4-1.4-4.6-4.6A7 7 0 0 0 10 3zm0 2a5 5 0 1 1 0 10 5 5 0 0 1 0-10z' }],
  /** Map pin: the place the customer is at. */
  place: [{ d: 'M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z' }],
  /** Cross-hair: take a fresh position. */
  locate: [{ d: circle(12, 12, 4) }, { d: 'M12 2v3M12 19v3M2 12h3M19 12h3', stroke: true }, { d: circle(12, 12, 7), stroke: true }],
  star: [{ d: 'M12 2.5l2.9 6 6.6.9-4.8 4.6 1.2 6.5L12 17.4l-5.9 3.1 1.2-6.5-4.8-4.6 6.6-.9z' }],
  plus: [{ d: 'M12 5v14M5 12h14', stroke: true }],
  minus: [{ d: 'M5 12h14', stroke: true }],
} satisfies Record<string, IconPath[]>;

export type IconName = keyof typeof ICONS;
