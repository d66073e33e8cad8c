/** Small inline icons of the tab bar (24×24 paths), by position. Selected icons are filled. */
export interface TabIcon {
  /** Outline drawn in the text colour. */
  outline: string;
  /** Shape filled in the selected colour. */
  fill: string;
}

export const TAB_ICONS: readonly TabIcon[] = [
  // home
  { outline: 'M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1H15v-6H9v6H4.5a1 1 0 0 1-1-1z', fill: 'M3.5 10.5 12 3.5l8.5 7V20a1 1 0 0 1-1 1H15v-6H9v6H4.5a1 1 0 0 1-1-1z' },
  // messages
  { outline: 'M4 5h16v11H9l-5 4z M8 10h.01 M12 10h.01 M16 10h.01', fill: 'M4 5h16v11H9l-5 4z' },
  // orders
  { outline: 'M6 3h12a1 1 0 0 1 1 1v17H5V4a1 1 0 0 1 1-1z M8.5 8h7 M8.5 12h7 M8.5 16h4', fill: 'M6 3h12a1 1 0 0 1 1 1v17H5V4a1 1 0 0 1 1-1z' },
  // me
  { outline: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4.5 21c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5', fill: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4.5 21c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5z' },
];

export const FALLBACK_ICON: TabIcon = { outline: 'M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16z', fill: 'M12 4a8 8 0 1 0 0 16 8 8 0 0 0 0-16z' };
