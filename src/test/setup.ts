import '@testing-library/jest-dom/vitest';
import { loadPopups } from '../ui/deferredPopups';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { runEffectsBeforePaint } from '../core/runEffectsBeforePaint';

// The first screen of a file loads its lazy code cold; on a busy machine that takes more than 1 s.
configure({ asyncUtilTimeout: 5000 });

// Effects run when they do in the page.
runEffectsBeforePaint();

afterEach(() => {
  cleanup();
});

// Screens and dialogs draw at once in tests, as they do in a page that has loaded its dialogs.
await loadPopups();
