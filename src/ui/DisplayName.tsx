import { displayName } from '../core/bidi';

/**
 * A user-given name as it is shown: direction controls made visible, and the text isolated from
 * what surrounds it, its direction taken from its own first strong letter.
 */
export function DisplayName({ name, className, title }: { name: string; className?: string; title?: boolean }) {
  const shown = displayName(name);
  return (
    <bdi dir="auto" className={className} title={title ? shown : undefined}>
      {shown}
    </bdi>
  );
}
