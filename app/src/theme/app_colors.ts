// The three colours the screens share. Everything else of the palette lives in the Ionic variables.
export const appColor = '#EF233C';
export const bgColor = '#0F0F0F';
export const secondaryDarkColor = '#191919';
