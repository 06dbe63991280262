import '@testing-library/jest-dom/vitest';
import { loadPopups } from '../ui/deferredPopups';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { runEffectsBeforePaint } from '../core/runEffectsBeforePaint';
import { takeOffContract } from './fakeServer';

// The first screen of a file loads its lazy code cold; on a busy machine that takes more than 1 s.
configure({ asyncUtilTimeout: 5000 });

// Effects run when they do in the page.
runEffectsBeforePaint();

afterEach(() => {
  cleanup();
  // A scripted answer the server would never give makes a test pass against a server that is not ours.
  const problems = takeOffContract();
  if (problems.length > 0) throw new Error(`The fake server answered off the contract:\n${problems.join('\n')}`);
});

// Screens and dialogs draw at once in tests, as they do in a page that has loaded its dialogs.
await loadPopups();
