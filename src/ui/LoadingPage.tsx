import { LoaderCircle } from 'lucide-react';

/** A spinner centred in the window's height; screen readers hear "Loading...". */
export function LoadingPage() {
  return (
    <div role="status" className="flex h-full min-h-[50vh] w-full items-center justify-center">
      <LoaderCircle aria-hidden="true" size={32} className="animate-spin text-accent" />
      <span className="sr-only">Loading...</span>
    </div>
  );
}
