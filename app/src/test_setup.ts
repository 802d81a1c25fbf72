import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Tests run without globals, so the library does not unmount on its own: without this, the tree of
// a file's last test is still mounted when its window goes away, and work React scheduled for it then
// fails as an unhandled error.
afterEach(() => {
  cleanup();
});

// findBy… and waitFor give up after one second by default, which a loaded CI machine can pass while
// rendering a large screen; a wider wait costs nothing when the awaited state comes sooner.
configure({ asyncUtilTimeout: 5000 });
