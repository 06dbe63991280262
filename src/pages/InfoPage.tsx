import type { ReactNode } from 'react';

/** The common shape of the information pages: a scrolling column of text. */
export function InfoPage({ children, labelledBy }: { children: ReactNode; labelledBy: string }) {
  return (
    <section aria-labelledby={labelledBy} className="mx-auto max-w-3xl px-6 py-8 text-[14px] leading-6 text-gray-800">
      {children}
    </section>
  );
}

export const headingClass = 'mt-6 mb-2 text-[16px] font-semibold text-gray-900';
// Long addresses wrap at any point only when a line cannot hold them, never mid-word by default.
export const linkClass = 'text-accent underline [overflow-wrap:anywhere]';
