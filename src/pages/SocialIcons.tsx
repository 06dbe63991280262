// Small brand marks for the contact page's buttons; they take the button's text colour.
import type { SVGProps } from 'react';

/**
 * Callers may pass any attribute an svg element takes, such as className or width.
 */
type IconProps = SVGProps<SVGSVGElement>;

/**
 * Spread first in each mark, so a caller's props win over these defaults. aria-hidden keeps the
 * drawing from screen readers, which means the surrounding link or button must supply the name.
 */
const base = { width: 20, height: 20, viewBox: '0 0 24 24', 'aria-hidden': true } as const;

export function FacebookMark(props: IconProps) {
  return (
    <svg {...base} fill="currentColor" {...props}>
      <path d="M13.5 21v-7.5h2.6l.4-3h-3V8.6c0-.9.3-1.5 1.5-1.5h1.6V4.4c-.3 0-1.2-.1-2.3-.1-2.3 0-3.8 1.4-3.8 3.9v2.3H7.9v3h2.6V21h3z" />
    </svg>
  );
}

export function TwitterMark(props: IconProps) {
  return (
    <svg {...base} fill="currentColor" {...props}>
      <path d="M21.5 6.2c-.7.3-1.4.5-2.2.6.8-.5 1.4-1.2 1.7-2.1-.7.4-1.6.8-2.4.9a3.8 3.8 0 0 0-6.5 3.5C8.9 9 6.1 7.5 4.2 5.2c-1 1.8-.5 4 1.2 5.1-.6 0-1.2-.2-1.7-.5 0 1.9 1.3 3.5 3.1 3.8-.6.2-1.2.2-1.7.1.5 1.6 2 2.6 3.6 2.7A7.7 7.7 0 0 1 3 18c1.7 1.1 3.7 1.7 5.9 1.7 7.1 0 11-5.9 11-11v-.5c.6-.5 1.2-1.1 1.6-1.8z" />
    </svg>
  );
}

export function LinkedInMark(props: IconProps) {
  return (
    <svg {...base} fill="currentColor" {...props}>
      <path d="M5 9h3v10H5zM6.5 4.5a1.75 1.75 0 1 1 0 3.5 1.75 1.75 0 0 1 0-3.5zM10 9h2.9v1.4c.4-.8 1.4-1.6 2.9-1.6 3.1 0 3.7 2 3.7 4.6V19h-3v-4.9c0-1.2 0-2.6-1.6-2.6s-1.9 1.2-1.9 2.5v5H10z" />
    </svg>
  );
}

/**
 * Drawn with strokes instead of a fill. The last path is a line only 0.01 units long: the round
 * caps of the 2-unit stroke turn it into a dot, which would all but vanish with flat caps.
 */
export function InstagramMark(props: IconProps) {
  return (
    <svg {...base} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" {...props}>
      <rect x="3" y="3" width="18" height="18" rx="5" />
      <circle cx="12" cy="12" r="4" />
      <path d="M17.5 6.5h.01" />
    </svg>
  );
}

/**
 * The triangle is a hole in the frame. Its outline runs clockwise and the frame's runs
 * counterclockwise, so the default nonzero fill rule leaves it empty and the button's background
 * shows through; reversing one of them would paint it over.
 */
export function YouTubeMark(props: IconProps) {
  return (
    <svg {...base} fill="currentColor" {...props}>
      <path d="M21.6 7.2a2.5 2.5 0 0 0-1.8-1.8C18.3 5 12 5 12 5s-6.3 0-7.8.4A2.5 2.5 0 0 0 2.4 7.2C2 8.8 2 12 2 12s0 3.2.4 4.8c.2.9.9 1.6 1.8 1.8 1.5.4 7.8.4 7.8.4s6.3 0 7.8-.4a2.5 2.5 0 0 0 1.8-1.8c.4-1.6.4-4.8.4-4.8s0-3.2-.4-4.8zM10 15V9l5.2 3L10 15z" />
    </svg>
  );
}
