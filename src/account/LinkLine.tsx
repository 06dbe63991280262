import { Link } from '../core/router';

/** A centred, underlined link to a navigation path. */
export function LinkLine({ text, path }: { text: string; path: string }) {
  return (
    <p className="text-center">
      <Link to={path} className="text-sm text-accent underline hover:text-blue-800">
        {text}
      </Link>
    </p>
  );
}
