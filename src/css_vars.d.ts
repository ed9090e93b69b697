import 'react';

// Lets inline styles set CSS custom properties such as Ionic's --background.
declare module 'react' {
  interface CSSProperties {
    [key: `--${string}`]: string | number | undefined;
  }
}
