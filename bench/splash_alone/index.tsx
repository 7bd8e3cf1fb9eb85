// The floor of the app's native start-up: the app's own start-up (its
// backend, its fonts, the launch screen kept up) with its splash screen
// alone as the root, no navigator and no home screen.
import { registerRootComponent } from 'expo';

import { AppRoot, main, StartUpState } from '../../src/main';
import { SplashScreen } from '../../src/screens/splash_screen';

const stay = { replace: () => undefined };

function SplashAlone() {
  return <SplashScreen navigation={stay} />;
}

// Whatever root start-up settles on, the splash alone runs instead.
class SplashAloneStartUp extends StartUpState {
  settle(outcome: Parameters<StartUpState['settle']>[0]) {
    super.settle(outcome.app ? { app: SplashAlone } : outcome);
  }
}

const state = new SplashAloneStartUp();
registerRootComponent(() => <AppRoot state={state} />);
void main({ state });
