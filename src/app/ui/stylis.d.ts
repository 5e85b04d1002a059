// stylis ships no types; the app uses only its vendor-prefix middleware (with the RTL plugin).
declare module 'stylis' {
  import type { StylisPlugin } from '@emotion/cache';
  export type Middleware = StylisPlugin;
  export const prefixer: StylisPlugin;
}
