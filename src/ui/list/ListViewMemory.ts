export type ListLayout = 'grid' | 'list';

/** The grid or list choice, shared by every list screen for the life of the page (not stored across loads). */
export class ListViewMemory {
  private view: ListLayout = 'grid';

  get docListView(): ListLayout {
    return this.view;
  }

  setDocListView(view: ListLayout): void {
    this.view = view;
  }
}
