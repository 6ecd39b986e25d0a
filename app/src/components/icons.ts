// Small inline SVG icons of the shell (no icon font: it would weigh on the first screen).
export const ICON_BACK =
  'M15.5 4.5 8 12l7.5 7.5'
export const ICON_HOME =
  'M4 11.5 12 5l8 6.5V20h-5.5v-5h-5v5H4z'
export const ICON_SHARE =
  'M16 6.5a2.5 2.5 0 1 0 0-.01M8 12a2.5 2.5 0 1 0 0-.01M16 17.5a2.5 2.5 0 1 0 0-.01M10.2 10.8l3.6-2.3M10.2 13.2l3.6 2.3'
