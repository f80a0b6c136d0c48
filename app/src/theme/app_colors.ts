// The colour the screens share. Everything else of the palette lives in the Ionic variables.
export const appColor = '#EF233C';
