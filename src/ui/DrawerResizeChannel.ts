import { createContext, useContext, useEffect, useRef } from 'react';
import { EventChannel } from '../core/EventChannel';

/** Triggered whenever the drawer's width animation ends; grids recompute their columns on it. */
export class DrawerResizeChannel extends EventChannel {}

/** The page frame provides its channel; outside a frame there is none. */
export const DrawerResizeContext = createContext<DrawerResizeChannel | null>(null);

export function useDrawerResizeChannel(): DrawerResizeChannel | null {
  return useContext(DrawerResizeContext);
}

/** Calls `listener` each time the drawer's width animation ends, while the component is mounted. */
export function useDrawerResize(listener: () => void): void {
  const channel = useDrawerResizeChannel();
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => channel?.add(() => latest.current()), [channel]);
}
