// Shared values of all pages: palette, screen size, version, font, tables.

// The version of package.json, put in at build time.
export const appVersion: string = __APP_VERSION__;
// The app's face, then a local one sized to its metrics (index.css), shown until the face has loaded.
export const mainFont = 'OpenSans, OpenSansFallback';

export const firstColor = '#B71C1C'; // red 900
export const redColor = '#C62828'; // red 800
export const blueColor = '#1565C0'; // blue 800
export const greenColor = '#43A047'; // green 600
export const blackColor = '#000000';
export const whiteColor = '#FFFFFF';

export const greyColor = {
  main: '#9E9E9E',
  50: '#FAFAFA',
  100: '#F5F5F5',
  200: '#EEEEEE',
  300: '#E0E0E0',
  350: '#D6D6D6',
  400: '#BDBDBD',
  500: '#9E9E9E',
  600: '#757575',
  700: '#616161',
  800: '#424242',
  850: '#303030',
  900: '#212121',
} as const;

/** Widest column the app uses; on a wider screen the app is centred at this width. */
export const COLUMN_MAX_WIDTH = 480;

// The screen size in logical pixels, written by the root gate's layout pass.
export let screenWidth = 360;
export let screenHeight = 640;

export function setScreenSize(width: number, height: number): void {
  screenWidth = width;
  screenHeight = height;
}

/** The contact form's address check: a match at the start of the address is enough. */
export const emailPattern = "^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9-]+\\.[a-zA-Z]+";
