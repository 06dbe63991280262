import type { LibType } from './LibList';
import { LibraryScreen } from './LibraryScreen';

/** "My Templates" and "My Shapes": the user's own library items of one kind, with the list header. */
export function LibraryPage({ type }: { type: LibType }) {
  return <LibraryScreen view="mylib" kind={type} showHeader />;
}

export default LibraryPage;
