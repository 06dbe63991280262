import '@testing-library/jest-dom/vitest';
import { loadPopups } from '../ui/deferredPopups';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(() => {
  cleanup();
});

// Screens and dialogs draw at once in tests, as they do in a page that has loaded its dialogs.
await loadPopups();
