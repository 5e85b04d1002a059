// The root screen: the pair screen while there is no store link, the sign-in screen while there is
// no session, the product finder otherwise. It decides again at every step of the rebuild counter.
import { useSyncExternalStore } from 'react';
import { appEnv } from './env';
import { PairPage } from '../../screens/PairPage';
import { SignInPage } from '../../screens/SignInPage';
import { StartPage } from '../../screens/StartPage';
import type { AppState } from '../core/state';

export type MainScreen = 'pair' | 'signIn' | 'finder';

export function mainScreen(app: Pick<AppState, 'storeLink' | 'session'>): MainScreen {
  if (!app.storeLink) return 'pair';
  if (app.session === undefined) return 'signIn';
  return 'finder';
}

export function Home() {
  const { app } = appEnv();
  useSyncExternalStore(
    (fn) => app.rebuild.subscribe(fn),
    () => app.rebuild.value,
  );
  switch (mainScreen(app)) {
    case 'pair':
      return <PairPage />;
    case 'signIn':
      return <SignInPage />;
    default:
      return <StartPage />;
  }
}
