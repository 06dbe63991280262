// Where popup menus are drawn: a layer kept in the page between menus, hidden, with the options of
// the last menu still in it. A menu that opens with the same options (the next item's menu, or one
// drawn beforehand while the page was idle) shows them as they are, already styled and laid out,
// instead of building and styling a dozen buttons in the frame of the press.
import { drawMenuOptions, type DrawnOption } from './drawMenuOptions';

export interface MenuStage {
  /** Covers the window and takes every click outside the menu. */
  layer: HTMLDivElement;
  /** The menu's box: placed, bordered, scrolling. */
  box: HTMLDivElement;
  /** A row above the options, shown when a menu has one. */
  header: HTMLDivElement;
  /** Holds the option buttons. */
  list: HTMLDivElement;
}

const STAGE_ATTRIBUTE = 'data-menu-stage';
/**
 * Out of sight, a stage covers nothing and its paint containment clips it to nothing, while its
 * styles and layout stay worked out (hidden from assistive technology, its buttons out of the Tab
 * order): shown again, only the stage itself changes. Hiding it by its visibility or its content's
 * would have the page work out every option's style, or their paint properties, as it shows.
 */
const HIDDEN_STYLE = 'inset:auto;width:0;height:0';
const OPEN_ATTRIBUTE = 'data-open';
const LAYER_CLASS = 'fixed inset-0 z-[1000] contain-strict';
const BOX_CLASS = 'absolute overflow-y-auto border border-line bg-white py-1 shadow-lg';

/**
 * The menu goes into the page's main landmark when there is one, so assistive technology finds it
 * among the page's regions; being fixed, it is still drawn over the whole window.
 */
export function menuContainer(): HTMLElement {
  return document.querySelector<HTMLElement>('main') ?? document.body;
}

function partsOf(layer: HTMLDivElement): MenuStage {
  const box = layer.firstElementChild as HTMLDivElement;
  return { layer, box, header: box.children[0] as HTMLDivElement, list: box.children[1] as HTMLDivElement };
}

/** Stages kept in the page at most (menus of different options each keep one of their own). */
const MAX_STAGES = 4;

/**
 * A stage of `container` that no open menu holds: the one showing options of `key` when there is
 * one, else a new one, else (with as many as are kept) the one drawn longest ago.
 */
function freeStage(container: HTMLElement, key: string): MenuStage {
  let oldest: MenuStage | null = null;
  let count = 0;
  for (const child of container.children) {
    if (!(child instanceof HTMLDivElement) || !child.hasAttribute(STAGE_ATTRIBUTE)) continue;
    count += 1;
    if (child.hasAttribute(OPEN_ATTRIBUTE)) continue;
    const stage = partsOf(child);
    if (stage.list.dataset.options === key) return stage;
    oldest ??= stage;
  }
  if (oldest && count >= MAX_STAGES) {
    // Drawn anew, it goes last: the next one drawn over is then the one drawn longest ago.
    container.appendChild(oldest.layer);
    return oldest;
  }
  const layer = document.createElement('div');
  layer.setAttribute(STAGE_ATTRIBUTE, '');
  layer.setAttribute('data-testid', 'popup-menu-layer');
  layer.className = LAYER_CLASS;
  layer.style.cssText = HIDDEN_STYLE;
  layer.setAttribute('aria-hidden', 'true');
  const box = document.createElement('div');
  box.className = BOX_CLASS;
  const header = document.createElement('div');
  header.className = 'border-b border-line px-4 pt-1 pb-2';
  header.hidden = true;
  // The menu itself when the menu has a header row; else the box is, and this stands for nothing.
  const list = document.createElement('div');
  list.setAttribute('role', 'none');
  box.append(header, list);
  layer.appendChild(box);
  container.appendChild(layer);
  return partsOf(layer);
}

/** What the options look like, as a key: equal keys draw the same buttons. */
function optionsKey(options: DrawnOption[]): string {
  return options.map((o) => [o.name, o.icon ?? '', o.iconSize ?? '', String(o.checked)].join('\u0000')).join('\u0001');
}

/** Makes sure `stage` shows `options` and answers their buttons, drawing them only when it shows others. */
function drawOn(stage: MenuStage, options: DrawnOption[], key: string): HTMLButtonElement[] {
  if (stage.list.dataset.options !== key || stage.list.children.length !== options.length) {
    drawMenuOptions(stage.list, options);
    stage.list.dataset.options = key;
  }
  return [...stage.list.children] as HTMLButtonElement[];
}

/**
 * Out of sight, the options are plain buttons out of the Tab order (a menu item must stand in a
 * menu, and the stage is no menu then); their roles and states come back as the stage shows.
 */
function setShown(stage: MenuStage, shown: boolean): void {
  for (const button of stage.list.children) {
    for (const [attribute, kept] of [
      ['role', 'data-role'],
      ['aria-checked', 'data-checked'],
    ]) {
      const [from, to] = shown ? [kept, attribute] : [attribute, kept];
      const value = button.getAttribute(from);
      if (value === null) continue;
      button.setAttribute(to, value);
      button.removeAttribute(from);
    }
    if (shown) button.removeAttribute('tabindex');
    else button.setAttribute('tabindex', '-1');
  }
}

/** Takes a free stage for a menu that opens, its options drawn; `releaseStage` gives it back. */
export function takeStage(options: DrawnOption[]): { stage: MenuStage; buttons: HTMLButtonElement[] } {
  const key = optionsKey(options);
  const stage = freeStage(menuContainer(), key);
  stage.layer.setAttribute(OPEN_ATTRIBUTE, '');
  return { stage, buttons: drawOn(stage, options, key) };
}

/** Shows a taken stage. */
export function showStage(stage: MenuStage): void {
  stage.layer.style.cssText = '';
  stage.layer.removeAttribute('aria-hidden');
  setShown(stage, true);
}

/** Hides a stage and gives it back; its options stay drawn for the next menu. */
export function releaseStage(stage: MenuStage): void {
  const { layer, box, list } = stage;
  // A focus left inside goes with a focusout, as it would with the menu taken out of the page.
  if (document.activeElement instanceof HTMLElement && layer.contains(document.activeElement))
    document.activeElement.blur();
  layer.style.cssText = HIDDEN_STYLE;
  layer.setAttribute('aria-hidden', 'true');
  setShown(stage, false);
  box.removeAttribute('role');
  for (const el of [box, list]) el.removeAttribute('aria-label');
  list.setAttribute('role', 'none');
  layer.removeAttribute(OPEN_ATTRIBUTE);
}

/**
 * Draws `options` on a stage while nothing waits for them, for a menu that will show the same; the
 * options other stages show stay drawn.
 */
export function prepareMenu(options: DrawnOption[]): void {
  const key = optionsKey(options);
  const stage = freeStage(menuContainer(), key);
  drawOn(stage, options, key);
  setShown(stage, false);
}

/** The classes of the layer and the box, for a menu or for a sheet from the bottom. */
export function stageClasses(sheet: boolean): { layer: string; box: string } {
  return {
    layer: sheet ? `${LAYER_CLASS} bg-black/30` : LAYER_CLASS,
    box: `${BOX_CLASS} ${sheet ? 'rounded-t-[8px] pb-[env(safe-area-inset-bottom)]' : 'rounded-[8px]'}`,
  };
}
