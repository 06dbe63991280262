import { useState, type MouseEvent } from 'react';

/** Where "Skip" leads: the Tab stop of the screen's list, or else its heading. */
function skipTarget(): HTMLElement | null {
  const stop = document.querySelector<HTMLElement>('main [role="grid"] [tabindex="0"]');
  if (stop) return stop;
  const heading = document.querySelector<HTMLElement>('main h1');
  if (heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  return heading ?? document.querySelector<HTMLElement>('main');
}

/** The first Tab stop of the page, shown while focused: past the side bar and the header to the content. */
export function SkipLink() {
  const [toList, setToList] = useState(true);
  const skip = (event: MouseEvent) => {
    event.preventDefault();
    skipTarget()?.focus();
  };
  return (
    <a
      // A link to the content (never followed: the address fragment holds the route) reads as a skip link.
      href="#content"
      onFocus={() => setToList(document.querySelector('main [role="grid"]') !== null)}
      onClick={skip}
      className="sr-only z-50 rounded-[8px] bg-white px-3 py-2 text-sm text-accent shadow focus:not-sr-only focus:fixed focus:top-2 focus:left-2"
    >
      {toList ? 'Skip to list' : 'Skip to content'}
    </a>
  );
}
