// The running app's environment: set once by `main`, read by the shell and the screens' views.
import type { ScreenEnv } from '../screens/env';
import type { Platform } from '../platform/platform';
import type { ScreenStack } from '../app/ui/stack';
import type { Bridge } from '../studio/bridge';
import type { Workers } from '../platform/workers';
import type { StudioWorkerFns } from '../app/workers/worker_fns';
import type { WarmUp } from './warm_up';

export interface AppEnv extends ScreenEnv {
  platform: Platform;
  stack: ScreenStack;
  /** The native side's calls, the built-in model's among them. */
  bridge: Bridge;
  /** The app's one pool of picture workers, for its whole run. */
  workers: Workers<StudioWorkerFns>;
  /** Warms those workers while the finder is shown. */
  warmUp: WarmUp;
}

let current: AppEnv | undefined;

export function setEnv(env: AppEnv): void {
  current = env;
}

export function appEnv(): AppEnv {
  if (!current) throw new Error('the app has not been started');
  return current;
}
