import type { DetailedHTMLProps, HTMLAttributes } from 'react';

// Ionic's tags as React draws them: plain elements until Ionic's are defined (see ionic_late.ts), so
// none of their methods may be called without waiting for that.
type Tag = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-content': Tag;
      'ion-refresher': Tag;
      'ion-refresher-content': Tag;
    }
  }
}
