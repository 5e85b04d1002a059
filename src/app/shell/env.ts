// The running app's environment: set once by `main`, read by the shell and the screens' views.
import type { ScreenEnv } from '../../screens/env';
import type { Platform } from '../../platform/platform';
import type { ScreenStack } from '../ui/stack';

export interface AppEnv extends ScreenEnv {
  platform: Platform;
  stack: ScreenStack;
}

let current: AppEnv | undefined;

export function setEnv(env: AppEnv): void {
  current = env;
}

export function appEnv(): AppEnv {
  if (!current) throw new Error('the app has not been started');
  return current;
}
