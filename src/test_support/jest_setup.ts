import 'react-native-gesture-handler/jestSetup';

import { warmUpUi } from './warm_ui';

// Native modules that have no JS implementation under Jest get their official mocks.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// The UI libraries' first-use cost is paid here, under this hook's own generous limit, not
// inside the first test of each component file, whose 5 seconds a busy machine would exceed.
beforeAll(warmUpUi, 300_000);

// A bound for a hung test, not a speed limit: screen tests on a busy machine take seconds.
jest.setTimeout(60_000);
