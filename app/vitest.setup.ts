import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => cleanup());

// The code the screens fetch after their first drawing is compiled here once per test file,
// so that a test waits for its arrival, not for the compiler of a busy machine.
await Promise.all([
  import('./src/dashboard/ui/surfaces/Surface'),
  import('./src/dashboard/screen/view/AccountMenu'),
]);
