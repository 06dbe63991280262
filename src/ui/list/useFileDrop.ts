import { useState, type DragEvent } from 'react';

/** The handlers a drop area gets; empty when it takes no files. */
export interface FileDropHandlers {
  onDragOver?: (event: DragEvent) => void;
  onDragLeave?: (event: DragEvent) => void;
  onDrop?: (event: DragEvent) => void;
}

function hasFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/**
 * Files dragged from the desktop onto an area: whether they are over it now (to highlight it),
 * and its handlers. Items dragged within the page carry no files and are left to their own handlers.
 */
export function useFileDrop(onDropFiles?: (files: FileList, transfer: DataTransfer) => void): {
  dropping: boolean;
  dropHandlers: FileDropHandlers;
} {
  const [dropping, setDropping] = useState(false);
  if (!onDropFiles) return { dropping: false, dropHandlers: {} };
  return {
    dropping,
    dropHandlers: {
      onDragOver: (event) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        event.dataTransfer.dropEffect = 'copy';
        setDropping(true);
      },
      onDragLeave: (event) => {
        if (event.currentTarget === event.target) setDropping(false);
      },
      onDrop: (event) => {
        if (!hasFiles(event)) return;
        event.preventDefault();
        setDropping(false);
        // The transfer's entries tell dropped folders apart; they must be read during the drop.
        onDropFiles(event.dataTransfer.files, event.dataTransfer);
      },
    },
  };
}
