// The root screen: the pair screen while there is no store link, the sign-in screen while there is
// no session, the product finder otherwise. It decides again at every step of the rebuild counter.
import { useEffect, useSyncExternalStore } from 'react';
import { appEnv } from './env';
import { mainScreen } from '../app/core/app_state';
import { PairPage } from '../screens/PairPage';
import { SignInPage } from '../screens/SignInPage';
import { StartPage } from '../screens/StartPage';

export function Home() {
  const env = appEnv();
  const { app } = env;
  useSyncExternalStore(
    (fn) => app.rebuild.subscribe(fn),
    () => app.rebuild.value,
  );
  const screen = mainScreen(app.session);
  // While the finder is shown, the picture workers warm up for the first photo.
  useEffect(() => (screen === 'finder' ? env.warmUp.arm() : undefined), [env, screen]);
  switch (screen) {
    case 'pair':
      return <PairPage env={env} />;
    case 'signIn':
      return <SignInPage env={env} />;
    default:
      return <StartPage env={env} />;
  }
}
