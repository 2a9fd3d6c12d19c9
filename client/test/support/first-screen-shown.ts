import { firstScreen } from '../../src/app/first-screen.ts';

// Unit tests start with the app's first screen up: work that waits for it runs at once.
firstScreen.screenReady('/');
